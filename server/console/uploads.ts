import type { MultipartFile } from '@fastify/multipart';

/** The files posted under `name` that hold something: an empty file field still sends a part. */
export async function postedFiles(body: unknown, name: string): Promise<Buffer[]> {
  if (typeof body !== 'object' || body === null) return [];
  const value = (body as Record<string, unknown>)[name];
  const parts = (Array.isArray(value) ? value : [value]).filter(
    (part): part is MultipartFile =>
      typeof part === 'object' && part !== null && (part as { type?: string }).type === 'file',
  );
  const buffers = await Promise.all(parts.map((part) => part.toBuffer()));
  return buffers.filter((buffer) => buffer.length > 0);
}

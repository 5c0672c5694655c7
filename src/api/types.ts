/** The catalogue server's reply envelope, as parsed; every member may be missing or odd. */
export type ServerReply = {
  error?: unknown;
  msg?: unknown;
  data?: unknown;
  [member: string]: unknown;
};

export type ResponseHandler = {
  /** HTTP status exactly 200 with a readable body. */
  success: (reply: any) => void;
  /** Any other status with a readable body. */
  error: (reply: any) => void;
  /** The request failed, timed out, the body was unreadable, or a callback above threw. */
  complete?: () => void;
};

export type HeaderRecord = Record<string, string>;

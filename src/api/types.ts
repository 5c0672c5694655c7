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

/** A request a screen will send when it opens, asked for ahead of it in a browser. */
export type AheadRequest = {
  url: string;
  body: unknown;
  /** The pictures the screen's first `count` cards will show, from its reply. */
  picturesOf: (reply: unknown, count: number) => readonly string[];
  /** The screen's own address, whose server-drawn list is fetched ahead too. */
  path?: string;
};

// Phones ask for each screen's reply when it opens: nothing is fetched ahead.
export type AheadRequest = {
  url: string;
  body: unknown;
  picturesOf: (reply: unknown, count: number) => readonly string[];
};

export function fetchAhead(
  _requests: readonly AheadRequest[],
  _stillWanted: () => boolean,
): Promise<void> {
  return Promise.resolve();
}

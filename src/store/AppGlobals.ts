// Process-wide plain values. Only AppRoot writes isInternetConnected; everyone else reads it at
// the moment they act, so a change redraws nothing by itself.
export const AppGlobals = {
  isInternetConnected: false,
  /** Icon size of the form fields. */
  logoSize: 24 as const,
};

export type ReloadControlProps = {
  onReload: () => void;
  isReloading: boolean;
};

/** On phones the list is reloaded by pulling it down; no extra control is drawn. */
export function ReloadControl(_props: ReloadControlProps) {
  return null;
}

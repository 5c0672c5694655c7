/**
 * Marks that the first screen has drawn its content. In the browser this takes over the page the
 * server drew; phones have no such page.
 */
export function useServerScreenTakeover(_drawn: boolean): void {}

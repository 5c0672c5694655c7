// Phones draw every screen of a stack as it is opened: nothing to add.
export const stackScreenLayout = undefined;

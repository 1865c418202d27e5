/** Phones have no prerendered page: nothing to remove. */
export function dropLoginShell(): void {}

export const pl_PL: Record<string, string> = {};

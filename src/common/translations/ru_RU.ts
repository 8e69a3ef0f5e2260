export const ru_RU: Record<string, string> = {};

export const ko_KR: Record<string, string> = {};

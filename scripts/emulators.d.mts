export const PROJECT_ID: string;
export function findFirestoreJar(): string;
export function failureCause(log: string): string;

// Placeholder until the application's start-up sequence lands.
export function startApplication(): void {}

// Placeholder until the guide store's platform operations land.
export function installEpgPlatform(): void {}

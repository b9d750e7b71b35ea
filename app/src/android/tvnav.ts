// Placeholder until D-pad navigation lands.
export function installTvNav(): void {}

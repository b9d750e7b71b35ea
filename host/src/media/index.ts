import type { HostModule } from '../context';

// Placeholder until the media relay and the compatibility engine land.
export const mediaModule: HostModule = {};

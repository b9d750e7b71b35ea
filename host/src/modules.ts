import { bridgeModule } from './bridge/index';
import type { HostModule } from './context';
import { epgModule } from './epg/index';
import { mediaModule } from './media/index';
import { secureStoreModule } from './secure-store-module';
import { updateModule } from './update/index';

/** Every part of the plugin that the host implements, chosen once here. */
export const hostModules: HostModule[] = [secureStoreModule, bridgeModule, epgModule, mediaModule, updateModule];

import type { HostModule } from './context';

/** The page's door to the protected store: it reads every key once at start, then writes through. */
export const secureStoreModule: HostModule = {
  rpc: {
    secureGetAll: (_args, ctx) => ({ values: ctx.secure.all() }),
    secureSet: (args, ctx) => {
      if (typeof args.key !== 'string' || typeof args.value !== 'string') throw new Error('secureSet takes a key and a text value.');
      ctx.secure.set(args.key, args.value);
      return {};
    },
    secureRemove: (args, ctx) => {
      if (typeof args.key !== 'string') throw new Error('secureRemove takes a key.');
      ctx.secure.remove(args.key);
      return {};
    },
  },
};

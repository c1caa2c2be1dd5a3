import type { UserConfig } from 'vite';

/**
 * The production build's tree-shaking rule, shared by the app's build (vite.config.ts) and the
 * blank Ionic app the benchmarks compare it with (bench/support/builds.ts), so that both leave
 * out the same unused code.
 *
 * Ionic's component modules declare no `sideEffects`, so every ion-* component would be
 * bundled, used or not. Importing one has no effect of its own: @ionic/react defines each
 * element when its React wrapper first renders. Unused ones are left out.
 */
export const treeShaking = {
  rolldownOptions: {
    treeshake: {
      moduleSideEffects: [
        { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false },
      ],
    },
  },
} satisfies NonNullable<UserConfig['build']>;

// The esbuild options both main-process entries share: npm packages load from node_modules at run
// time, and only our own workspace packages, which ship TypeScript sources, go into the bundle.
export const npmPackagesOutside = {
  name: 'npm-packages-outside',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@nuvra/') ? undefined : { path: args.path, external: true },
    );
  },
};

export const MAIN_BUNDLE_OPTIONS = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [npmPackagesOutside],
};

// The layers of src/ and the one way they depend, checked on resolved paths by `npm run lint`
// (the picture is in the README). ESLint checks what it sees better: libraries and browser
// globals by name, and the platform implementations only the start-up may pick.
//
//   app wiring   src/main.tsx, src/appServices*.ts, src/SplashScreenState.ts
//   screens      src/UI/ (but controls/)
//   controls     src/UI/controls/
//   records      src/Models/
//   platform     src/platform/
//
// Each may import those below it, never one above. src/assets.ts (the images, nothing else) is
// for the app wiring and the screens.

// Resolved paths, as the rules see them.
const app = '^src/[^/]+$';
const assets = '^src/assets\\.ts$';
const screens = '^src/UI/(?!controls/)';
const controls = '^src/UI/controls/';
const records = '^src/Models/';
const platform = '^src/platform/';
const views = ['\\.tsx$', 'node_modules/(react|react-dom|@base-ui)/'];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment:
        'Modules that import each other, however indirectly: break the circle along its seam ' +
        '(a type-only module, a registry passed in, a shared constant moved down). Type-only and ' +
        'on-demand imports count: they tie the modules together all the same.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'screens-not-up',
      comment:
        'The screens reach the start-up only through what it hands them (services, screens).',
      severity: 'error',
      from: { path: screens },
      to: { path: app, pathNot: assets },
    },
    {
      name: 'controls-not-up',
      comment: "The app's controls know no screen and no start-up.",
      severity: 'error',
      from: { path: controls },
      to: { path: [app, screens] },
    },
    {
      name: 'records-not-up',
      comment: 'The records store knows no screen, no control and no start-up.',
      severity: 'error',
      from: { path: records },
      to: { path: [app, '^src/UI/'] },
    },
    {
      name: 'platform-not-up',
      comment: 'The platform knows nothing of the app above it: it defines the shapes it takes.',
      severity: 'error',
      from: { path: platform },
      to: { path: [app, '^src/UI/', records] },
    },
    {
      name: 'records-no-views',
      comment: 'The records store runs under Node with no React, controls or view module.',
      severity: 'error',
      from: { path: records },
      to: { path: views },
    },
    {
      name: 'state-no-views',
      comment:
        'State classes run under Node with fakes: no React, controls or view module. The hook that ' +
        'binds a state class to its view is view code.',
      severity: 'error',
      from: { path: '^src/(UI/.+|[^/]+)State\\.ts$', pathNot: '^src/UI/useScreenState\\.ts$' },
      to: { path: views },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports are part of the graph (see no-circular).
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};

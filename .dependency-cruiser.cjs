// `npm run lint` runs this: no module of src/, server/ or common/ may reach itself again through its imports,
// type-only imports included, so every layer can be read (and loaded) without the ones above it; and a
// migration imports nothing of the running code, so none changes once it has run anywhere.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle: move what both sides need into a module that imports neither.',
      from: { path: '^(src|server|common)/' },
      to: { circular: true },
    },
    {
      name: 'migrations-stand-alone',
      severity: 'error',
      comment: 'A migration is written out in full: copy what it needs as it is today, never import it.',
      from: { path: '^server/migrations/[0-9]{4}_' },
      to: { path: '^(src|server|common)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test\\.ts$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.app.json' },
  },
}

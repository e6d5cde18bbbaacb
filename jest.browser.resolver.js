// Jest 30 adds the `node` condition to every CommonJS resolution, in a browser environment too,
// where a package whose exports name `node` before `browser` (the Firebase web SDK) would give
// the page its Node build. A test that runs as a browser page resolves as one.
module.exports = (path, options) =>
  options.defaultResolver(
    path,
    options.conditions?.includes('browser')
      ? { ...options, conditions: options.conditions.filter((name) => name !== 'node') }
      : options,
  );

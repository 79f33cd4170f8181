// The web carries no gesture or animation library, so its modules need no worklet
// compiling: without it, bounds.ts's worklets (the zoom model both targets share)
// are plain functions there, with no copy of their source for a UI runtime.
module.exports = function (api) {
  api.cache(true);
  return { presets: [['babel-preset-expo', { web: { worklets: false, reanimated: false } }]] };
};

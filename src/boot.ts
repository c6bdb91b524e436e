// The page's entry. The splash in index.html is painted first: evaluating the app's code (React,
// Ionic) before the first frame would hold it back whenever that code is already at hand, as on
// a start served by the service worker. The app's chunk is preloaded from the page meanwhile.
let started = false;

function start(): void {
  if (started) return;
  started = true;
  // After the frame that the callback below belongs to has been painted.
  setTimeout(() => {
    // Started once the module has evaluated, not from its top level: a script stack taken during
    // the start (an attached inspector takes them) would otherwise run through the whole chunk's
    // top level, which V8 re-parses to place it.
    import('./main')
      .then((app) => app.main())
      .catch((error: unknown) => console.error('app failed to load:', error));
  });
}

requestAnimationFrame(start);
// A page opened in the background gets no frames until it is shown.
setTimeout(start, 100);

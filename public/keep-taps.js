// Drawn on the server, a screen shows before the app's script has run: the last tap made on it
// meanwhile is kept, and the app carries it out once it has taken the screen over.
document.addEventListener(
  'click',
  (event) => {
    const target = event.target;
    if (target instanceof Element && target.closest('#drawn')) self.drawnTap = target;
  },
  true,
);

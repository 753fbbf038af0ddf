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
// An address of the hash form (`/#/pagecontent?id=12`, as earlier versions shared them) reached
// the server as home: the drawn home goes at once, and the loading overlay covers until the app
// shows the screen the hash names.
const dropForHash = () => {
  if (location.hash.startsWith('#/')) document.getElementById('drawn')?.remove();
};
dropForHash();
document.addEventListener('readystatechange', dropForHash, { once: true });

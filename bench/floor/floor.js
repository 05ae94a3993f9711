// The little a page without a framework does on start: show who is signed in; and a tile's tap
// answered as plainly as a page can: its screen's title bar drawn in place of the menu.
try {
  const user = JSON.parse(localStorage.getItem('User') || 'null');
  if (user && typeof user.logintype === 'string') {
    document.querySelector('.user').textContent = localStorage.getItem('titlename') || '';
  }
} catch {
  // nothing stored
}
document.querySelector('.tiles').addEventListener('click', (event) => {
  const tile = event.target.closest('.tile');
  if (!tile) return;
  event.preventDefault();
  document.querySelector('.title').textContent = tile.querySelector('.label').textContent;
  document.querySelector('.title').classList.add('screen-title');
  document.querySelector('.tiles').remove();
});

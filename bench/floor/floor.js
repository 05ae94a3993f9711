// The little a page without a framework does on start: show who is signed in.
try {
  const user = JSON.parse(localStorage.getItem('User') || 'null');
  if (user && typeof user.logintype === 'string') {
    document.querySelector('.user').textContent = localStorage.getItem('titlename') || '';
  }
} catch {
  // nothing stored
}

// A list screen without a framework: the same request as the app's, the same cards drawn.
const API = '/orvant/public/index.php/api/publication';
const IMAGES = '/orvant/public/images/';
fetch(API)
  .then((reply) => reply.json())
  .then((reply) => {
    const cards = document.querySelector('.cards');
    for (const record of reply.publication) {
      const card = document.createElement('article');
      card.className = 'card';
      const picture = document.createElement('img');
      picture.src = IMAGES + record.image;
      picture.alt = record.title;
      const title = document.createElement('h2');
      title.className = 'title';
      title.textContent = record.title;
      const text = document.createElement('p');
      text.textContent = record.desc;
      card.append(picture, title, text);
      cards.append(card);
    }
  });

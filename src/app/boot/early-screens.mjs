// The screens the page draws by itself before the app is live (early-screen.js), by route: the
// title of each one's title bar; `list` the endpoint a list screen loads, `member` the reply's
// list, `order` whether the app sorts it by flag; a `bare` screen has no title bar, its drawn
// template is its content, and it is drawn at its address only; `ground` (as every list) is drawn
// on the app's ground colour rather than the page's. The build also writes a page of its own for
// each of these addresses (prerender.mjs).
export const SCREENS = {
  about: { title: 'About', ground: true },
  newupdate: { title: 'New Update', list: 'new_update', order: true, empty: true },
  askquery: { title: 'Ask Query', signedIn: true },
  publication: { title: 'Publication', list: 'publication', order: true, empty: true, fab: true },
  infographics: { title: 'Info Graphics', list: 'infographic', member: 'inforgraphic' },
  events: { title: 'Events', list: 'events' },
  communityeng: { title: 'Community Engagement', list: 'topiclist', member: 'topic', fab: true },
  signup: { title: 'Register' },
  'upload-artical': { title: 'Submit Your Article' },
  login: { title: 'Login', bare: true },
};

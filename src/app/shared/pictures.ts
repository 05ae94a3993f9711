// The app's own pictures, each as WebP with the PNG it was made with for a browser without WebP.
// Imported, not named by path: the build then names each file by its content
// (media/<name>-<hash>.<ext>), so that a browser may keep it for good and never ask for it again.
import askQueryPng from '../../../public/assets/image/askaquery.png';
import askQueryWebp from '../../../public/assets/image/askaquery.webp';
import communityPng from '../../../public/assets/image/communityengagement.png';
import communityWebp from '../../../public/assets/image/communityengagement.webp';
import eventPng from '../../../public/assets/image/event.png';
import eventWebp from '../../../public/assets/image/event.webp';
import facebookPng from '../../../public/assets/image/facebook.png';
import facebookWebp from '../../../public/assets/image/facebook.webp';
import googlePng from '../../../public/assets/image/google.png';
import googleWebp from '../../../public/assets/image/google.webp';
import infoPng from '../../../public/assets/image/info.png';
import infoWebp from '../../../public/assets/image/info.webp';
import infographicPng from '../../../public/assets/image/infographic.png';
import infographicWebp from '../../../public/assets/image/infographic.webp';
import nextPng from '../../../public/assets/image/next.png';
import nextWebp from '../../../public/assets/image/next.webp';
import publicationPng from '../../../public/assets/image/publication.png';
import publicationWebp from '../../../public/assets/image/publication.webp';
import updatePng from '../../../public/assets/image/update.png';
import updateWebp from '../../../public/assets/image/update.webp';
import homeBackgroundPng from '../../../public/homebg.png';
import homeBackgroundWebp from '../../../public/homebg.webp';

/** One picture in two formats: a `<picture>` offers `webp` and falls back to `png`. */
export interface AppPicture {
  readonly webp: string;
  readonly png: string;
}

const picture = (webp: string, png: string): AppPicture => ({ webp, png });

export const PICTURES = {
  homeBackground: picture(homeBackgroundWebp, homeBackgroundPng),
  info: picture(infoWebp, infoPng),
  update: picture(updateWebp, updatePng),
  askQuery: picture(askQueryWebp, askQueryPng),
  publication: picture(publicationWebp, publicationPng),
  infographic: picture(infographicWebp, infographicPng),
  event: picture(eventWebp, eventPng),
  community: picture(communityWebp, communityPng),
  facebook: picture(facebookWebp, facebookPng),
  google: picture(googleWebp, googlePng),
  next: picture(nextWebp, nextPng),
} as const;

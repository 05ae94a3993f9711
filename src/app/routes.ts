import type { Id } from './core/id';

/**
 * The route paths, spelled as the server's links and the phone's history know them, and the
 * records screens hand each other. A leaf: the route table (app-routing.module.ts), which alone
 * maps a path to its screen, and the navigation service both stand on it.
 */
export const ROUTE_PATHS = [
  'homepage',
  'login',
  'signup',
  'forgotpassword',
  'about',
  'newupdate',
  'askquery',
  'publication',
  'infographics',
  'events',
  'communityeng',
  'infograph-details',
  'topicdisccsion',
  'publication-details',
  'upload-artical',
] as const;

/** Every path a screen can navigate to. */
export type RoutePath = (typeof ROUTE_PATHS)[number];

/** A publication as the list holds it and hands it on: its picture already a full address. */
export interface Publication {
  id: Id;
  title: string;
  desc: string;
  image: string;
  /** Empty when the publication has no outside page. */
  videourl: string;
}

/** An infographic as the list holds it and hands it on: its picture already a full address. */
export interface Infographic {
  title: string;
  desc: string;
  image: string;
  /** Empty when the infographic has no outside page. */
  url: string;
}

/** What each screen that reads a record at creation is handed; every other one gets nothing. */
export interface NavigationRecords {
  forgotpassword: { email: string };
  'publication-details': { pub: Publication };
  'infograph-details': { data: Infographic };
  topicdisccsion: { topicid: Id; topicname: string };
}

/** A path that is no route: a record for it does not compile. */
type Route<P extends RoutePath> = P;

/** The paths whose screens read a navigation record at creation. */
export type RecordRoutePath = Route<keyof NavigationRecords>;

const RECORD_ROUTES: Record<RecordRoutePath, true> = {
  forgotpassword: true,
  'publication-details': true,
  'infograph-details': true,
  topicdisccsion: true,
};

/** Whether the screen at `path` needs the record of the screen before it (so no deep link). */
export function takesRecord(path: string): boolean {
  return Object.hasOwn(RECORD_ROUTES, path);
}

/** The arguments after the path: the record for a record route, nothing for any other. */
export type RecordArgs<P extends RoutePath> = P extends RecordRoutePath
  ? [record: NavigationRecords[P]]
  : [];

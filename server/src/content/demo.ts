/*
 * Builds a fixed set of sample content and loads it into a database that has not been set up yet.
 * The bundle is plain data whose dates are worked out from the current day and whose pictures are
 * drawn on demand and kept in memory. On a start, a row in the settings table decides whether
 * anything happens; if it is absent, the bundle goes through the importer, and a callback then
 * adds an account, its comments and that row. A separate function turns a bundle into one line of
 * text by counting its lists, without touching the database.
 */
import type { Context } from '../context.js';
import { timestamp } from '../time.js';
import { importBundle, type Bundle, type Picture } from './importer.js';
import { demoPicture } from './pictures/index.js';

/**
 * Key of the settings row that tells a database already set up from a new one. Only the row's
 * existence is tested; its value, the time of setting up, is never read here. Changing this text
 * would make databases already set up look new, and the demo content could then be loaded over
 * real content.
 */
const MARKER = 'content_initialised';

// Drawn once a process: a test run starts many demo servers, all with the same pictures.
const drawn = new Map<string, Buffer>();
/**
 * Callers asking for the same name share one Buffer, so its bytes must not be changed in place.
 * The source is a label made from the name: 'wetlands' gives 'demo:wetlands'.
 */
function picture(name: string): Picture {
  let bytes = drawn.get(name);
  // Drawing happens on the first request for a name only. If it throws, nothing has been put in
  // the map, so a later call tries again.
  if (!bytes) {
    bytes = demoPicture(name);
    drawn.set(name, bytes);
  }
  return { bytes, source: `demo:${name}` };
}

/**
 * Shifts the current moment by whole days of 86,400,000 ms and keeps the first ten characters of
 * the UTC text, the 'YYYY-MM-DD' part. On 30 April, 12 gives 12 May and -2 gives 28 April. The day
 * is the UTC one, which near midnight can differ from the local date.
 */
const daysFromToday = (days: number) =>
  timestamp(new Date(Date.now() + days * 86_400_000)).slice(0, 10);

// Some flags are given as text, as some centres' servers send them: the app must order both kinds
// alike ("10" above "9" above 3), and the demo shows that it does.
export function demoBundle(): Bundle {
  // A new object on each call, with dates counted from that call, so the first three events lie
  // ahead and the clean-up lies in the past whenever the demo is loaded. The entries vary on
  // purpose of coverage: links may be empty, and events come with times, with dates alone or
  // without an end. The comments added in initialiseContent speak of reed beds and balcony plants,
  // so they suit the first publication and the first topic; keep those in first place.
  return {
    about:
      '<h2>Who we are</h2>' +
      '<p><strong>KOVA ORVANT</strong> is the environmental information centre of a network of ' +
      'research groups, field stations and local partners. We collect, check and share what is known ' +
      'about air, water, soil and living things, so that people can take part in decisions about them.</p>' +
      '<h3>What we offer</h3><ul><li>publications and field reports</li><li>infographics on current topics</li>' +
      '<li>events, courses and field days</li><li>a community space for questions and discussion</li></ul>' +
      '<p>Write to us with the <em>Ask Query</em> tile: we answer every query by e-mail. Our ' +
      '<a href="https://example.org/kova-orvant/network">partner network</a> lists the field stations ' +
      'near you.</p>',
    publications: [
      {
        title: 'Wetlands of the lower valley',
        desc: 'A survey of the reed beds, wet meadows and oxbow lakes along the lower river: what lives there, what has changed in twenty years, and which areas most need care.',
        image: picture('wetlands'),
        videourl: 'https://example.org/publications/wetlands',
        flag: '10',
      },
      {
        title: 'Air quality in small towns',
        desc: 'Two years of measurements from low-cost sensors in six small towns, compared with the reference stations. Winter heating, not traffic, drives most of the fine dust.',
        image: picture('air'),
        videourl: 'https://example.org/publications/air-quality',
        flag: '9',
      },
      {
        title: 'Soil life under old orchards',
        desc: 'Earthworms, fungi and beetles counted under traditional orchards and under intensive plantations. Old orchards hold almost three times as much soil life.',
        image: picture('soil'),
        videourl: '',
        flag: 3,
      },
      {
        title: 'A field guide to spring flowers',
        desc: 'Forty common spring flowers of woods and meadows, with drawings, flowering times and the insects that visit them.',
        image: picture('flowers'),
        videourl: 'https://example.org/publications/spring-flowers',
        flag: 3,
      },
      {
        title: 'Rainwater at home',
        desc: 'How to collect, store and use rainwater in a house or a school: tank sizes, filters, and what it saves in a dry summer.',
        image: picture('rainwater'),
        videourl: '',
        flag: 0,
      },
    ],
    infographics: [
      {
        title: 'Where our water goes',
        desc: 'From the rain cloud to the tap and back to the river: the water cycle of a household in one picture.',
        image: picture('water-cycle'),
        url: 'https://example.org/infographics/water',
      },
      {
        title: 'Fine dust in winter',
        desc: 'Why fine dust peaks on cold, still days, and what each of us can do about it.',
        image: picture('dust'),
        url: '',
      },
      {
        title: 'Pollinators at a glance',
        desc: 'Bees, hoverflies, butterflies and beetles: who pollinates what in a garden.',
        image: picture('pollinators'),
        url: 'https://example.org/infographics/pollinators',
      },
      {
        title: 'A year of the river',
        desc: 'Water level, temperature and oxygen in the river month by month.',
        image: picture('river-year'),
        url: '',
      },
    ],
    events: [
      {
        title: 'Bird count at the oxbow lakes',
        summary:
          'A morning of counting water birds with the field station team. Binoculars can be borrowed.',
        coordinator_details: 'Field station team, fieldstation@example.org',
        venue: 'Oxbow lakes car park',
        startdate: `${daysFromToday(12)} 06:30:00`,
        enddate: `${daysFromToday(12)} 11:00:00`,
        image: picture('birds'),
        brochure: 'https://example.org/events/bird-count',
      },
      {
        title: 'Course: measuring air quality',
        summary: 'Three evenings on building, placing and reading a low-cost air sensor.',
        coordinator_details: 'Air group',
        venue: 'Centre library, room 2',
        startdate: daysFromToday(20),
        enddate: daysFromToday(22),
        image: picture('sensor-course'),
        brochure: '',
      },
      {
        title: 'Orchard open day',
        summary: 'Guided walks, soil pits and apple tasting in an old orchard.',
        coordinator_details: 'Soil group and the orchard owners',
        venue: 'Hill orchard',
        startdate: daysFromToday(35),
        // A one-day event, given without an end date.
        enddate: '',
        image: picture('orchard'),
        brochure: 'https://example.org/events/orchard',
      },
      {
        title: 'River clean-up weekend',
        summary: 'Two days of clearing litter from the banks with volunteers from the villages.',
        coordinator_details: 'Volunteer desk',
        venue: 'Old bridge',
        startdate: daysFromToday(-30),
        enddate: daysFromToday(-29),
        image: picture('clean-up'),
        brochure: '',
      },
    ],
    updates: [
      {
        name: 'New sensors along the river',
        desc: 'Five water sensors now report level and temperature every ten minutes.',
        date: daysFromToday(-2),
        image: picture('sensors'),
        weburl: 'https://example.org/news/river-sensors',
        flag: 2,
      },
      {
        name: 'Spring flower guide printed',
        desc: 'The field guide to spring flowers is out in print; schools get it free.',
        date: daysFromToday(-9),
        image: picture('guide'),
        weburl: '',
        flag: 1,
      },
      {
        name: 'Library opening hours',
        desc: 'The centre library opens on Saturday mornings from next month.',
        date: daysFromToday(-15),
        image: picture('library'),
        weburl: '',
        flag: 0,
      },
      {
        name: 'Volunteers wanted',
        desc: 'We are looking for volunteers for the bird count and the clean-up weekend.',
        date: daysFromToday(-20),
        image: picture('volunteers'),
        weburl: 'https://example.org/news/volunteers',
        flag: '3',
      },
      {
        name: 'Annual report',
        desc: 'What the centre did last year, in twelve pages.',
        date: daysFromToday(-40),
        image: picture('report'),
        weburl: '',
        flag: 0,
      },
    ],
    topics: [
      { topic_name: 'Which plants for a balcony that bees like?' },
      { topic_name: 'Is the river safe for swimming this summer?' },
      { topic_name: 'Sharing tools for the community garden' },
    ],
  };
}

/** What the demo content holds, in a few words, for the line a start prints when it loads it. */
export function describeDemo(bundle: Bundle = demoBundle()): string {
  const count = (n: number, what: string) => `${n} ${what}`;
  // The demo bundle gives "5 publications, 4 infographics, 4 events, 5 news updates, 3 community
  // topics, the about text, and a few comments by a demo account". The about text is named only
  // when it is not empty. The closing phrase is fixed, because the comments are not part of the
  // bundle.
  return [
    count(bundle.publications.length, 'publications'),
    count(bundle.infographics.length, 'infographics'),
    count(bundle.events.length, 'events'),
    count(bundle.updates.length, 'news updates'),
    count(bundle.topics.length, 'community topics'),
    ...(bundle.about ? ['the about text'] : []),
    'and a few comments by a demo account',
  ].join(', ');
}

/**
 * On the first start only: marks the database as set up, and in development fills it with
 * the demo content (and a few comments by a demo account that cannot sign in).
 */
export async function initialiseContent(ctx: Context, withDemo: boolean): Promise<boolean> {
  const done = await ctx.db
    .selectFrom('settings')
    .select('key')
    .where('key', '=', MARKER)
    .executeTakeFirst();
  // False covers two cases, a database set up earlier and one marked just now without demo
  // content; true means this call loaded the demo.
  if (done) return false;
  const mark = { key: MARKER, value: timestamp() };
  // The mark is written even without the demo, so a later start with withDemo set does not mix
  // sample entries into content added since.
  if (!withDemo) {
    await ctx.db.insertInto('settings').values(mark).execute();
    return false;
  }
  // The callback needs the bundle's rows to be in place already, since it looks up a publication
  // and a topic and throws when there is none. It reads and writes through the trx it is handed,
  // not ctx.db, to stay within the import's own work.
  await importBundle(ctx, demoBundle(), async (trx) => {
    const created_at = timestamp();
    // The id is returned because the comments below refer to this account. The address ends in
    // .invalid, a reserved domain, so no mail can be delivered to it.
    const user = await trx
      .insertInto('users')
      .values({
        email: 'demo@kova-orvant.invalid',
        name: 'KOVA ORVANT team',
        affiliation: 'KOVA ORVANT',
        password_hash: null,
        verified: 1,
        created_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The bundle carries no ids, so the publication to comment on is found as the one with the
    // lowest id.
    const publication = await trx
      .selectFrom('publications')
      .select('id')
      .orderBy('id', 'asc')
      .executeTakeFirstOrThrow();
    // One comment is dated three days back and the other now, so the pair has distinct times to be
    // ordered by.
    await trx
      .insertInto('publication_comments')
      .values([
        {
          publication_id: publication.id,
          user_id: user.id,
          comment: 'The maps of the reed beds are in the appendix.',
          created_at: `${daysFromToday(-3)} 18:45:00`,
        },
        {
          publication_id: publication.id,
          user_id: user.id,
          comment: 'A summary for schools follows next month.',
          created_at,
        },
      ])
      .execute();
    const topic = await trx
      .selectFrom('topics')
      .select('id')
      .orderBy('id', 'asc')
      .executeTakeFirstOrThrow();
    // Written as already moderated: the status is 'approved' and moderated_at equals created_at.
    await trx
      .insertInto('topic_comments')
      .values({
        topic_id: topic.id,
        user_id: user.id,
        comment: 'Lavender, thyme and borage do well in pots and bees love them.',
        imagefile: '',
        textlink: 'https://example.org/balcony-plants',
        status: 'approved',
        created_at,
        moderated_at: created_at,
      })
      .execute();
    // Last on purpose: if an earlier step throws, the mark is not written and the next start tries
    // again.
    await trx.insertInto('settings').values(mark).execute();
  });
  return true;
}

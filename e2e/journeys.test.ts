/*
 * Follows people through registration, password reset, community topics and queries, using the
 * real screens and one server shared by all tests. The helpers act on the module-level `app`,
 * which `openHome` replaces with a fresh session, so that call comes before any other screen
 * helper. What a person would do outside the app goes through the server object instead: reading
 * mailed codes and running admin commands. Each test uses an address of its own, which keeps the
 * mails and accounts of one from being taken for another's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppSession, usePhone } from './support/app';
import { ReferenceServer, startReferenceServer } from './support/reference-server';

// A person's way through the accounts and community screens, on the reference server.
const phone = usePhone();
let server: ReferenceServer;
let app: AppSession;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.stop());

/**
 * Finds the six-digit code in the first listed mail that fits both address and subject. The
 * subject matters once an address has had a verification mail and a reset mail. There is no
 * polling, so the mail must exist before the call, and the address must be given in the case the
 * server keeps.
 */
async function mailedCode(email: string, subject: RegExp): Promise<string> {
  const mail = (await server.mails()).find((m) => m.to.includes(email) && subject.test(m.subject));
  const code = /\b(\d{6})\b/.exec(mail?.text ?? '')?.[1];
  expect(code).toBeDefined();
  return code as string;
}

/**
 * Sets up a verified account over the API for tests that are about something else, so they do not
 * depend on the signup screens.
 */
async function register(email: string, password: string, name: string) {
  await server.post('signup', { email, password, name, affiliation: 'Field station' });
  const code = await mailedCode(email, /verification/);
  expect(await server.post('verify', { email, password, code })).toMatchObject({ status: 'true' });
}

async function openHome() {
  app = await phone.open({ origin: server.url, stored: { confirm_status: 'yes' } });
  expect(await app.topScreen('homepage')).toBe('homepage');
}

/** The input labelled `label` on the top screen. */
function field(label: string) {
  // The attribute is compared whole, so `Password` does not pick up `New Password` or `Confirm
  // Password`.
  return app.top().locator(`ion-input[label="${label}"] input`);
}

/**
 * Expects the homepage on top with nobody signed in, since it starts from the Log in button there,
 * and ends on the homepage again.
 */
async function signIn(email: string, password: string) {
  await app.page.getByRole('button', { name: 'Log in' }).click();
  expect(await app.topScreen('login')).toBe('login');
  await field('Email').fill(email);
  await field('Password').fill(password);
  await app.page.getByRole('button', { name: 'Login', exact: true }).click();
  await app.waitForToast('Login Sucessfully.');
  expect(await app.topScreen('homepage')).toBe('homepage');
}

/**
 * Keystrokes go to whatever has the focus, so this waits until the alert's input holds it; typing
 * sooner would lose characters or send them to the screen below. Enter then submits the prompt.
 */
async function typeIntoPrompt(text: string) {
  await expect
    .poll(() =>
      app.page.evaluate(() => document.activeElement?.matches('ion-alert input') ?? false),
    )
    .toBe(true);
  await app.page.keyboard.type(text);
  await app.page.keyboard.press('Enter');
}

async function tapTile(label: string, screen: string) {
  await app.page.locator('app-homepage button.tile', { hasText: label }).click();
  expect(await app.topScreen(screen)).toBe(screen);
}

/**
 * `screen` is the one expected underneath, not the one being left.
 */
async function back(screen: string) {
  await app.top().getByRole('button', { name: 'Back' }).click();
  expect(await app.topScreen(screen)).toBe(screen);
}

/** A 12-megapixel JPEG at quality 100 with some grain, the size of a phone's photo (about 9 MiB). */
async function phonePhoto(): Promise<Buffer> {
  // The drawing runs inside the browser, and a Blob cannot be returned from `evaluate`, so the
  // picture crosses over as a base64 string.
  const base64 = await app.page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    const sky = g.createLinearGradient(0, 0, 4000, 3000);
    sky.addColorStop(0, '#3a7bd5');
    sky.addColorStop(0.5, '#88c070');
    sky.addColorStop(1, '#f0d090');
    g.fillStyle = sky;
    g.fillRect(0, 0, 4000, 3000);
    const pixels = g.getImageData(0, 0, 4000, 3000);
    // A fixed seed gives the same grain on every run. The grain is there for size: a smooth
    // gradient alone would compress far too well.
    let seed = 1;
    for (let i = 0; i < pixels.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // Yields -16 to 16. The first step makes the seed 1103527590; shifted right by 8 that is
      // 4310654, whose remainder by 33 is 29, so the grain is 13.
      const grain = ((seed >> 8) % 33) - 16;
      // The same amount goes to red, green and blue, which changes brightness but not alpha. The
      // pixel array clamps, so 250 + 13 is stored as 255 and does not wrap round.
      pixels.data[i] += grain;
      pixels.data[i + 1] += grain;
      pixels.data[i + 2] += grain;
    }
    g.putImageData(pixels, 0, 0);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b as Blob), 'image/jpeg', 1),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    // Works in slices of 32768 bytes because spreading millions of bytes into one call would
    // exceed the engine's argument limit. A 9 MiB picture takes 288 slices.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}

describe('accounts on the reference server', () => {
  it('registers with the mailed code, lands home signed in, and logs out', async () => {
    await openHome();
    await app.page.getByRole('button', { name: 'Log in' }).click();
    await app.page.getByRole('button', { name: 'Click here to Register!' }).click();
    expect(await app.topScreen('signup')).toBe('signup');
    await field('Name').fill('Ada Lovelace');
    await field('Email').fill('Ada@Example.org');
    await field('Affiliation').fill('River station');
    await field('Password').fill('Secret!1');
    await app.page.getByRole('button', { name: 'Submit' }).click();
    // The prompt shows that signup has been answered, so the code is looked up only after it
    // appears; `mailedCode` itself does not wait.
    await app.page.locator('ion-alert', { hasText: 'Prompt!' }).waitFor();
    // The address was typed with capitals, but the lookup uses the lower-case form that the server
    // keeps.
    await typeIntoPrompt(await mailedCode('ada@example.org', /verification/));
    await app.waitForToast('Registration Sucessfully.');
    expect(await app.topScreen('homepage')).toBe('homepage');
    // Login and signup are gone from the stack, so going back cannot return a signed-in person to
    // them.
    expect(await app.stack()).toEqual(['homepage']);
    expect(await app.page.locator('app-homepage .username').innerText()).toBe('Ada Lovelace');
    // The server's address, as it keeps it.
    expect((await app.storage())['email']).toBe('ada@example.org');

    await app.page.getByRole('button', { name: 'Log out' }).click();
    await app.page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await app.waitForToast('Logout Successfully.');
    expect(await app.topScreen('login')).toBe('login');
  });

  it('resets the password with the mailed code and signs in with the new one', async () => {
    await register('bo@example.org', 'Old!pass1', 'Bo');
    await openHome();
    await app.page.getByRole('button', { name: 'Log in' }).click();
    await app.page.getByRole('button', { name: 'Forgot Password!' }).click();
    await typeIntoPrompt('bo@example.org');
    await app.page
      .locator('ion-alert', { hasText: 'Please check your email now' })
      .getByRole('button', { name: 'Okay' })
      .click();
    expect(await app.topScreen('password-reset')).toBe('password-reset');
    // This address has two mails by now, and the subject picks the reset code over the older
    // verification code.
    await field('Verification Code').fill(await mailedCode('bo@example.org', /reset/));
    await field('New Password').fill('New!pass2');
    await field('Confirm Password').fill('New!pass2');
    await app.page.getByRole('button', { name: 'Submit' }).click();
    await app.waitForToast('Password updated , Please login with new updated password');
    expect(await app.topScreen('login')).toBe('login');
    // The reset screen has been dropped and login lies directly on the homepage. That is also why
    // the fields are filled here by hand: `signIn` would look for the homepage's button.
    expect(await app.stack()).toEqual(['homepage', 'login']);

    await field('Email').fill('bo@example.org');
    await field('Password').fill('New!pass2');
    await app.page.getByRole('button', { name: 'Login', exact: true }).click();
    await app.waitForToast('Login Sucessfully.');
    expect(await app.topScreen('homepage')).toBe('homepage');
    expect(await app.page.locator('app-homepage .username').innerText()).toBe('Bo');
  });
});

describe('community on the reference server', () => {
  it('proposes a topic and discusses it with a phone photo and a link, shown once approved', async () => {
    await register('cy@example.org', 'Secret!3', 'Cy');
    await openHome();
    await signIn('cy@example.org', 'Secret!3');
    await tapTile('Community', 'community-topics');
    await app.page.getByRole('button', { name: 'Add a topic' }).click();
    await typeIntoPrompt('Night walks to hear owls');
    await app.waitForToast('Topic has been submitted Successfully');
    const topic = app.top().locator('ion-card', { hasText: 'Night walks to hear owls' });
    // A proposed topic is not added to the open list. The locator is resolved anew at each use, so
    // the same `topic` finds the card once the screen has been left and opened again.
    expect(await topic.count()).toBe(0);
    await back('homepage');
    await tapTile('Community', 'community-topics');
    await topic.click();
    expect(await app.topScreen('topic-discussion')).toBe('topic-discussion');
    expect(await app.top().locator('ion-title').innerText()).toBe('Night walks to hear owls');

    const photo = await phonePhoto();
    // Guards the point of the test: should the encoder produce a small file, the upload below
    // would no longer stand for a large photo.
    expect(photo.length).toBeGreaterThan(8 * 1024 * 1024);
    await app.page.getByRole('button', { name: 'Attach a picture' }).click();
    // Left without `await` on purpose: the listener has to exist before the click that opens the
    // chooser, or the event would be missed. It is awaited where the file is set.
    const chooser = app.page.waitForEvent('filechooser');
    await app.page.locator('ion-action-sheet').getByRole('button', { name: 'Use Camera' }).click();
    await (await chooser).setFiles({ name: 'owl.jpg', mimeType: 'image/jpeg', buffer: photo });
    await app
      .top()
      .locator('ion-input[placeholder="Add Link"] input')
      .fill('https://owls.example.org/calls');
    await app.top().locator('ion-input[placeholder="comment"] input').fill('Heard two tawny owls.');
    await app.page.getByRole('button', { name: 'Post comment' }).click();
    await app.waitForToast('Comments will be displayed after moderation.');
    expect(await app.spinnerGone()).toBe(0);

    const pending = await server.admin('comments');
    // The `m` flag lets `^` match at each line of the listing, so a line starting `#12 [pending]`
    // and naming this topic gives the id 12.
    const id = /^#(\d+) \[pending\].*"Night walks to hear owls"/m.exec(pending)?.[1];
    expect(pending).toContain('link: https://owls.example.org/calls');
    expect(id).toBeDefined();
    expect(await server.admin('approve', id as string)).toContain(`#${id} approved.`);

    await back('community-topics');
    // Reopening the topic loads its comments again, now with the approved one among them.
    await topic.click();
    const card = app.top().locator('ion-card', { hasText: 'Heard two tawny owls.' });
    await card.waitFor();
    const picture = card.getByRole('link', { name: 'Picture by Cy' }).locator('img');
    // `naturalWidth` is 0 until the image has loaded, hence the poll. Reaching 4000 shows that the
    // picture arrived at its full width and was not scaled down.
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(4000);
    expect(await card.getByRole('link', { name: 'Link' }).count()).toBe(1);
    expect(await card.innerText()).toContain('-By Cy');
  });

  it('sends a query the centre finds with the admin command', async () => {
    await register('di@example.org', 'Secret!4', 'Di');
    await openHome();
    await signIn('di@example.org', 'Secret!4');
    await tapTile('Ask Query', 'ask-query');
    await app.top().locator('ion-textarea textarea').fill('When is the next river day?');
    await app.page.getByRole('button', { name: 'Submit Query' }).click();
    await app.waitForToast('Query Submitted Successfully, Kova Orvant will contact you on mail');
    expect(await app.topScreen('homepage')).toBe('homepage');
    const queries = await server.admin('queries');
    expect(queries).toContain('When is the next river day?');
    // Only the question was typed on the query screen, so the address in the listing stems from
    // the signed-in account.
    expect(queries).toContain('di@example.org');
  });
});

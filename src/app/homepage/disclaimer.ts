/*
 * Supplies the disclaimer's wording as one string and remembers in key-value storage that the user
 * has closed it. The home page asks the record first, opens its dialog only when nothing is
 * stored, and writes the mark after the dialog's promise has fulfilled. A dialog that could not be
 * shown therefore leaves no mark. The record keeps no copy of the answer, so each call goes to
 * storage.
 */
import { Injectable, inject } from '@angular/core';
import { KeyValueStorage } from '../platform/storage';

/** Shown once per install, before the user first closes it. */
export const DISCLAIMER_TEXT = [
  'The publications, infographics, events, news updates and other material offered in this app are ' +
    'provided by the centre for general information only. They are shared in good faith to support ' +
    'public understanding of the environment, but the centre gives no warranty, express or implied, ' +
    'about their completeness, accuracy, reliability or suitability for any purpose, and accepts no ' +
    'liability for any loss or damage that arises from decisions taken or actions based on them. ' +
    'Anyone who relies on this material does so entirely at their own risk and should seek ' +
    'independent, professional advice before acting on it. Nothing in the app is legal, financial, ' +
    'medical or engineering advice, and no professional relationship is created by reading it or by ' +
    'sending the centre a query.',
  'The material may contain technical inaccuracies, typographical errors or information that has ' +
    'since been overtaken by new findings. It is reviewed, corrected, added to and withdrawn from time ' +
    'to time without notice, and the centre may change the services offered here at any moment. ' +
    'Links to outside websites are offered for convenience; the centre does not control those sites ' +
    'and is not responsible for their content, their availability or their handling of personal data. ' +
    'Figures, maps and dates in infographics and event listings are summaries; the original reports ' +
    'and the organisers’ own announcements remain the authoritative source.',
  'As a condition of using these services you agree not to use them for any purpose that is unlawful ' +
    'or that these terms prohibit, and not to use them in any way that could damage, disable, ' +
    'overburden or impair them or interfere with anyone else’s use of them. In particular you agree ' +
    'not to use the services for any of the following. The centre may remove any comment, topic or ' +
    'submission that breaks these terms and may suspend the accounts of those who post it:',
  '•\tposting, uploading or sending material that is unlawful, threatening, abusive, harassing, ' +
    'defamatory, obscene or otherwise objectionable;',
  '•\timpersonating any person or organisation, or misrepresenting your affiliation with them;',
  '•\tsubmitting articles, photos or documents that you do not own or have no right to share;',
  '•\tsending unsolicited advertising, chain letters, surveys or any other form of spam;',
  '•\tuploading files that contain viruses, malicious code or anything else meant to harm devices;',
  '•\tcollecting or storing personal data about other users without their consent;',
  '•\ttrying to gain unauthorised access to the services, to other accounts or to the centre’s ' +
    'systems and networks;',
  '•\tdisrupting discussions, flooding comment threads or deliberately posting off-topic content;',
  '•\tpresenting the centre’s material as your own, or altering it in a way that misleads others;',
  '•\tusing the services to promote illegal activity, including harm to protected species or habitats;',
  '•\tbreaking any law or regulation that applies to you, or encouraging others to do so.',
].join('\n\n');

/**
 * Renaming this key would bring the disclaimer back for users who have already closed it, because
 * closed() would look where nothing was ever written. Signing out leaves the entry in place.
 */
const CLOSED_KEY = 'confirm_status';

/** Whether the disclaimer was closed once; it outlives every session. */
@Injectable({ providedIn: 'root' })
export class DisclaimerRecord {
  /**
   * The one place where the answer lives; without a field caching it, markClosed() has nothing
   * else to keep in step.
   */
  private readonly storage = inject(KeyValueStorage);

  /** Any stored value counts, even the empty text. */
  closed(): boolean {
    // Compares with null instead of testing for truth: a stored '' gives '' !== null, so true,
    // whereas a truth test would show the dialog again.
    return this.storage.getItem(CLOSED_KEY) !== null;
  }

  /**
   * Call this only once the dialog has really been closed; calling it earlier would lose the
   * disclaimer for a user who never saw it. A second call just writes the same value.
   */
  markClosed(): void {
    // closed() looks only at whether an entry exists, so the word itself carries no meaning there,
    // though the page's tests expect exactly 'yes'.
    this.storage.setItem(CLOSED_KEY, 'yes');
  }
}

/** The terms and conditions shown before registering: numbered sections of paragraphs and bullet lists. */
export type TermsBlock = { kind: 'paragraph'; text: string } | { kind: 'list'; items: string[] };

/**
 * One section in reading order. It carries no number of its own, so a number can only come from
 * the section's place in the array that termsSections returns; inserting, removing or moving a
 * section shifts the numbers of those after it.
 */
export interface TermsSection {
  /**
   * Plain words without a number or closing punctuation, such as 'Eligibility'.
   */
  heading: string;
  /**
   * Blocks are kept in the order they are read, and a section may mix both kinds: 'Your
   * registration' is a paragraph followed by three bullets, 'Definitions' is a single list, and
   * 'Orders and acceptance' is two paragraphs.
   */
  blocks: TermsBlock[];
}

/**
 * The declared return type keeps `kind` a literal, so code that tests for 'paragraph' can read
 * `text` and code that tests for 'list' can read `items`. A new kind of block needs a new member
 * in TermsBlock before a helper like this one can build it.
 */
const p = (text: string): TermsBlock => ({ kind: 'paragraph', text });
/**
 * Each argument becomes one bullet, in the order given: list('a', 'b') yields items ['a', 'b']. A
 * comma inside a sentence therefore belongs within the quotes, while a comma between strings
 * starts the next bullet.
 */
const list = (...items: string[]): TermsBlock => ({ kind: 'list', items });

/** `webAddress` is blank when the brand has none; `contactMail` receives notices. */
export function termsSections(webAddress: string, contactMail: string): TermsSection[] {
  const site = webAddress ? `the web site ${webAddress}` : 'the web site';
  // The array is built anew on each call, with the address and the mail filled in at that moment,
  // so a result obtained earlier does not follow a later change of either. Everything else is
  // fixed text. The sentences that insert a value need backticks; in ordinary quotes the
  // placeholder would be shown to the reader as typed. `contactMail` appears once, in the last
  // section, and is inserted as it is given.
  return [
    {
      heading: 'Acceptance of these terms',
      blocks: [
        p(`These terms govern your use of this app and of ${site} operated by the company. By registering you accept them in full.`),
        p('If you do not agree with any part of these terms, please do not register or place orders.'),
      ],
    },
    {
      heading: 'Definitions',
      blocks: [
        list(
          '"Company", "we" and "us" mean the operator of this app and its pharmacy.',
          '"You" means the person who registers and uses the app.',
          '"Order" means a request to buy products placed through the app.',
        ),
      ],
    },
    {
      heading: 'Eligibility',
      blocks: [p('You must be at least 18 years old and able to enter into a binding contract to register and order.')],
    },
    {
      heading: 'Your registration',
      blocks: [
        p('You register with your e-mail address and mobile number. Please keep them correct and up to date.'),
        list(
          'One registration per person.',
          'You are responsible for all activity under your registration.',
          'Tell us at once if you believe someone else is using it.',
        ),
      ],
    },
    {
      heading: 'Prescription medicines',
      blocks: [
        p('Medicines that need a prescription are dispensed only against a valid prescription from a registered medical practitioner.'),
        list(
          'Upload a clear photograph of the complete prescription.',
          'Our pharmacist may call you or your doctor to verify it.',
          'We may refuse or reduce an order that a prescription does not support.',
        ),
      ],
    },
    {
      heading: 'Information on medicines',
      blocks: [
        p(
          'Product descriptions, compositions and alerts are given for information only and do not replace the advice of your doctor or pharmacist.',
        ),
      ],
    },
    {
      heading: 'Orders and acceptance',
      blocks: [
        p(
          'An order is an offer to buy. It is accepted only when we confirm it; until then we may decline it, for example when a product is out of stock.',
        ),
        p('You can follow the status of every order in the app.'),
      ],
    },
    {
      heading: 'Prices and discounts',
      blocks: [
        p(
          'Prices are shown in Indian rupees and include applicable taxes unless stated otherwise. Discounts are computed when you check out and shown before you place the order.',
        ),
        list('Prices may change without notice before an order is accepted.', 'Offers cannot be exchanged for cash.'),
      ],
    },
    {
      heading: 'Payment',
      blocks: [
        p(
          'Orders are paid in cash on delivery unless the app offers another way. A wallet balance, where offered, is used only as the app describes at checkout.',
        ),
      ],
    },
    {
      heading: 'Delivery',
      blocks: [
        p('We deliver to the address you give at checkout. Delivery times are estimates.'),
        list('Someone must be present to receive and pay for the order.', 'Delivery charges, if any, are shown in the app.'),
      ],
    },
    {
      heading: 'Returns and cancellations',
      blocks: [
        p(
          'You may cancel an order before it is dispatched by contacting us. Medicines cannot be returned once delivered, except when they are damaged, expired or not what you ordered.',
        ),
      ],
    },
    {
      heading: 'Your conduct',
      blocks: [
        list(
          "Do not give false information or another person's details.",
          'Do not misuse the app or try to disturb its working.',
          'Do not resell medicines bought through the app.',
        ),
      ],
    },
    {
      heading: 'Privacy',
      blocks: [
        p(
          'We use your personal data only to run your registration, deliver your orders and contact you about them, and we protect it with care. We do not sell it.',
        ),
      ],
    },
    {
      heading: 'Notifications',
      blocks: [
        p('The app may send you notifications about your orders and our offers. You can turn them off in the settings of your phone.'),
      ],
    },
    {
      heading: 'Intellectual property',
      blocks: [p(`The app, ${site} and their content belong to the company or its licensors and may not be copied without permission.`)],
    },
    {
      heading: 'Limitation of liability',
      blocks: [
        p(
          'To the extent the law allows, the company is not liable for indirect losses arising from the use of the app. Nothing in these terms limits liability that cannot be limited by law.',
        ),
      ],
    },
    {
      heading: 'Changes to these terms',
      blocks: [p(`We may change these terms from time to time. The current version is always available in the app and on ${site}.`)],
    },
    {
      heading: 'Governing law',
      blocks: [
        p(
          "These terms are governed by the laws of India, and the courts of the place of the company's registered office have jurisdiction.",
        ),
      ],
    },
    {
      heading: 'Contact and notices',
      blocks: [
        p(`Questions and notices about these terms may be sent to ${contactMail}.`),
        list('Write from the e-mail address you registered with.', 'Include your order number where it concerns an order.'),
      ],
    },
  ];
}

/** The privacy policy and terms of use shown on the terms screen. */
export interface PolicySection {
  /**
   * The section number is part of the text, as in '6. Retention of information', and nothing
   * computes it. A section put in after '3. Transparency and choice' would take the number 4, so
   * '4. Information you share' and the headings after it would each have to be raised by one by
   * hand.
   */
  heading: string;
  /**
   * A section may leave this out and consist of its heading and parts alone, as '1. Information we
   * collect' does. Code that reads it has to allow for undefined.
   */
  intro?: string;
  /**
   * Pairs of a small heading and its body text, in reading order. The type would accept an empty
   * array, but each section below has two parts. A body is one plain string without markup or line
   * breaks, so a passage that needs a paragraph of its own becomes a further part, not a longer
   * string.
   */
  parts: { subheading: string; text: string }[];
}

/**
 * One paragraph, joined from three pieces when the module loads. The pieces are joined with
 * nothing in between, so the first two must end in a space; without it 'collect,' and 'how' would
 * run together. It stands apart from the sections because it has no heading, and the terms screen
 * hands it on as its own field. Agreement is recorded elsewhere: the screen's button handler saves
 * appterms as 1, whatever this text says.
 */
export const POLICY_INTRO =
  'This policy explains what information the Milvara app and the tracking service behind it collect, ' +
  'how that information is used and shared, the choices you have, and the terms under which you may use ' +
  'the app. By using the app you agree to these terms. If you do not agree, please do not use the app.';

/**
 * The array order is the section order, and it has to agree with the numbers written in the
 * headings. Several texts describe what the app does, so they must change along with it: storing
 * one more kind of value on the phone, for example, makes the list under '6. Retention of
 * information' incomplete. Section 7 speaks of a date at the top of the screen; that date is not
 * part of this data, so editing a text here does not move it. The screen uses this very array and
 * not a copy, so altering it at run time would alter it for later openings too.
 */
export const POLICY_SECTIONS: PolicySection[] = [
  {
    heading: '1. Information we collect',
    parts: [
      {
        subheading: 'Information you give us',
        text: 'Your company id, your user name and your password when you sign in, and the e-mail address or phone number you give when you ask to recover a password. Passwords are sent to your tracking server to sign you in and are never stored on the phone.',
      },
      {
        subheading: 'Information from your vehicles',
        text: 'Positions, speeds, headings, ignition state, sensor readings such as fuel level and temperature, alerts and, where fitted, camera pictures, as recorded by the tracking devices in the vehicles your account may see.',
      },
    ],
  },
  {
    heading: '2. How we use information',
    parts: [
      {
        subheading: 'Providing the service',
        text: 'We use the information to show your fleet on the dashboard, the live list and the maps, to build reports, to send commands you ask for, and to deliver alert notifications to this device.',
      },
      {
        subheading: 'Improving the service',
        text: 'Aggregated figures about how the service is used help us to keep it fast and reliable. They do not identify you or your vehicles.',
      },
    ],
  },
  {
    heading: '3. Transparency and choice',
    parts: [
      {
        subheading: 'Your settings',
        text: 'You decide which vehicle states the app shows, which screen it opens on, your overspeed value and your shortcut vehicles. These settings stay on this phone.',
      },
      {
        subheading: 'Notifications',
        text: 'You can turn alert notifications off in the settings of your phone at any time. The app then still works, but alerts reach you only when you open it.',
      },
    ],
  },
  {
    heading: '4. Information you share',
    parts: [
      {
        subheading: 'Within your company',
        text: 'Your fleet operator decides which users may see which vehicles, live views and reports. What you see in the app is what your account has been granted.',
      },
      {
        subheading: 'With third parties',
        text: 'We do not sell personal information. We share it only with service providers that run the service for us under contract, or when the law requires it.',
      },
    ],
  },
  {
    heading: '5. Information security',
    parts: [
      {
        subheading: 'How we protect it',
        text: 'Requests to the tracking service travel encrypted. The token that keeps you signed in is kept in the secure storage of your phone where the phone offers one.',
      },
      {
        subheading: 'What you can do',
        text: 'Keep your password to yourself, lock your phone, and sign out from the side menu when you hand the phone to someone else.',
      },
    ],
  },
  {
    heading: '6. Retention of information',
    parts: [
      {
        subheading: 'On the phone',
        text: 'The app keeps only your session, your settings, whether you accepted these terms, the push registration and the last company id you typed. Signing out removes the session.',
      },
      {
        subheading: 'On the tracking service',
        text: 'Vehicle history is kept for as long as your fleet operator has agreed with us, so that reports and map history can cover past periods.',
      },
    ],
  },
  {
    heading: '7. Changes to this policy',
    parts: [
      {
        subheading: 'When we change it',
        text: 'We may change this policy when the service changes or the law requires it. The date at the top of this screen tells when it was last changed.',
      },
      {
        subheading: 'How you learn of it',
        text: 'Significant changes are announced in the app before they take effect. Using the app after that means you accept the changed policy.',
      },
    ],
  },
  {
    heading: '8. Disclaimer',
    parts: [
      {
        subheading: 'The service as it is',
        text: 'The service is provided as it is and as available. Positions and readings come from devices and networks that can be late, inaccurate or unavailable.',
      },
      {
        subheading: 'Not for emergencies',
        text: 'Do not rely on the app alone where safety depends on it. Commands such as immobilize are carried out by the vehicle device and may be delayed.',
      },
    ],
  },
  {
    heading: '9. Limitation of liability',
    parts: [
      {
        subheading: 'Extent',
        text: 'To the extent the law allows, we are not liable for indirect or consequential loss, or for loss caused by late, missing or inaccurate data.',
      },
      {
        subheading: 'Amount',
        text: 'Where we are liable, our liability is limited to the fees your company paid for the service in the twelve months before the claim.',
      },
    ],
  },
  {
    heading: '10. Indemnity',
    parts: [
      {
        subheading: 'Your use',
        text: 'You agree to indemnify us against claims that arise from your use of the app in breach of these terms or of the law.',
      },
      {
        subheading: 'Vehicle commands',
        text: 'You are responsible for commands sent from your account, including mobilize and immobilize, and for making sure they are sent safely.',
      },
    ],
  },
  {
    heading: '11. Applicable law',
    parts: [
      {
        subheading: 'Governing law',
        text: 'These terms are governed by the law of the country where your fleet operator is established, unless mandatory law says otherwise.',
      },
      {
        subheading: 'Disputes',
        text: 'Disputes are brought before the competent courts of that country. If a part of these terms is invalid, the rest stays in force.',
      },
    ],
  },
];

/*
 * Checks the pages that can be opened from the login screen before signing in: what they show, how
 * they close, and that they leave the login screen as it was. Tests begin in openLoginWithFields,
 * which renders the app on a new scripted backend and types a user name and password. The tests
 * that close a page end in expectLoginAsLeft, which looks for those same two values again. The
 * PAGES table feeds one parameterised test, and onlyCompanyNames reads the backend's record of
 * requests to show that visiting a page sent nothing further.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { config } from '../../src/config';
import { navigationRef } from '../../src/navigation/RootNavigator';
import { appBackend, ScriptedBackend } from '../backend';
import { currentRoute, renderApp, stackNames } from '../render';

/**
 * Set by openLoginWithFields, so onlyCompanyNames gives a meaningful answer only after that has
 * run in the same test.
 */
let backend: ScriptedBackend;

/**
 * Waits for the company name to appear before typing, so the fields are filled on a screen that
 * has finished its first load. The two typed values are repeated in expectLoginAsLeft and have to
 * be changed in both places.
 */
async function openLoginWithFields() {
  backend = appBackend();
  await renderApp({});
  await screen.findByText('OKVA MICROFINANCE');
  fireEvent.changeText(screen.getByLabelText('👤 User Name'), '1001');
  fireEvent.changeText(screen.getByLabelText('🔐 Password'), '1234');
}

// The login screen asks for the company name; the pages themselves ask the backend nothing.
const onlyCompanyNames = () => backend.paths().every((p) => p === 'GET /api/company-names');

/**
 * Polls for the route because navigation settles after the press has returned. Finding the typed
 * values again shows that the login screen kept its state underneath the page.
 */
async function expectLoginAsLeft() {
  await waitFor(() => expect(currentRoute()).toBe('LoginPage'));
  expect(screen.getByLabelText('👤 User Name').props.value).toBe('1001');
  expect(screen.getByLabelText('🔐 Password').props.value).toBe('1234');
}

// Each page by its headings and controls; the paragraphs are the pages' own copy.
const PAGES: [string, string, string, string[]][] = [
  [
    'About Us',
    'AboutUsPage',
    'About Us',
    [
      'Welcome to Our Company!',
      'Our Vision:',
      'Our Values:',
      'Back to Home',
    ],
  ],
  [
    'Contact Us',
    'ContactUsPage',
    'Contact Us',
    [
      'Get in Touch with Us!',
      'Your Name:',
      'Your Email:',
      'Your Message:',
      'Send Message',
    ],
  ],
  [
    'Support',
    'SupportPage',
    'Support',
    [
      'Support Page',
      'How can we assist you today?',
      'Support Contact No:',
      config.supportContactNumber,
      'Company Email:',
      config.supportEmail,
      'Society Head-office Address:',
      config.headOfficeAddress,
      'Contact Support',
    ],
  ],
  ['Training Videos', 'TrainingVideosPage', 'Training Videos', ['Training Video Will Coming Soon....', 'Notify Me!']],
];

describe('information pages', () => {
  // A row holds the button's label, the route, the title and the texts to find. The title may
  // match several elements, so one match or more is enough, while getByText fails on a second
  // match, so each listed text has to be unique on the screen.
  it.each(PAGES)('"%s" opens %s above the login screen; its back arrow returns to the fields as they were', async (button, route, title, texts) => {
    await openLoginWithFields();
    fireEvent.press(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(currentRoute()).toBe(route));
    // The last two stack entries show that the page was pushed over the login screen and did not
    // replace it.
    expect(stackNames().slice(-2)).toEqual(['LoginPage', route]);
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    await expectLoginAsLeft();
    expect(onlyCompanyNames()).toBe(true);
  });

  it('"Back to Home" closes the about page', async () => {
    await openLoginWithFields();
    fireEvent.press(screen.getByRole('button', { name: 'About Us' }));
    fireEvent.press(await screen.findByText('Back to Home'));
    await expectLoginAsLeft();
  });

  it('the system back key closes a page too', async () => {
    await openLoginWithFields();
    fireEvent.press(screen.getByRole('button', { name: 'Support' }));
    await screen.findByText('Support Page');
    // Stands in for the system key by going back through the navigation container; act lets the
    // resulting state changes settle before the check.
    await act(async () => navigationRef.goBack());
    await expectLoginAsLeft();
  });

  it('"Send Message" with every field empty still says it was sent and leaves the fields alone', async () => {
    await openLoginWithFields();
    fireEvent.press(screen.getByRole('button', { name: 'Contact Us' }));
    await screen.findByText('Get in Touch with Us!');
    fireEvent.press(screen.getByText('Send Message'));
    expect(await screen.findByText('Message sent successfully!')).toBeTruthy();

    // Filling one field between the two presses shows that sending does not clear the form: the
    // name is still there after the second message.
    fireEvent.changeText(screen.getByLabelText('Your Name:'), 'Asha');
    fireEvent.press(screen.getByText('Send Message'));
    expect(await screen.findByText('Message sent successfully!')).toBeTruthy();
    expect(screen.getByLabelText('Your Name:').props.value).toBe('Asha');
    expect(onlyCompanyNames()).toBe(true);
  });
});

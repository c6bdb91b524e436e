import { IonApp, setupIonicReact } from '@ionic/react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ConfigAppModel, CustomConfig, globals } from '../model/config_app_model';
import { setAdNetworkForTests } from '../platform/ads';
import { FakeAdNetwork } from '../../test_support/fake_ad_network';
import type { PlatformFakes } from '../../test_support/platform_fakes';
import { setUpScreenTest, tearDownScreenTest } from '../../test_support/screen_test';
import { Utils } from '../widget/actions/utils';
import { MorePage } from './more_page';

let fakes: PlatformFakes;
let messages: string[];
let network: FakeAdNetwork;

beforeAll(() => setupIonicReact({ animated: false }));

beforeEach(() => {
  ({ fakes, messages } = setUpScreenTest());
  network = new FakeAdNetwork();
  setAdNetworkForTests(network);
});

afterEach(() => {
  setAdNetworkForTests(undefined);
  globals.configApp = null;
  tearDownScreenTest();
});

function configure(top: Partial<ConfigAppModel>, custom?: Partial<CustomConfig>) {
  const config = Object.assign(new ConfigAppModel(), top);
  if (custom) config.customConfig = Object.assign(new CustomConfig(), custom);
  globals.configApp = config;
}

async function openMore() {
  render(
    <IonApp>
      <MorePage />
    </IonApp>,
  );
  await screen.findByText('Version 1.0.6');
}

const tap = (title: string) => fireEvent.click(screen.getByText(title));
const prefix = 'Get awesome Selfora: Face Swap AI at ';

describe('MorePage', () => {
  it('shows the four entries in order, then the version', async () => {
    await openMore();

    const texts = [...document.querySelectorAll('ion-card ion-label')].map((l) => l.textContent);
    expect(texts).toEqual(['Contact us', 'Privacy Policy', 'Terms of Service', 'Share App']);
    expect(screen.getByTestId('more-version').textContent).toBe('Version 1.0.6');
  });

  it.each([
    { required: false as const, shown: false },
    { required: 'fail' as const, shown: false },
    { required: true as const, shown: true },
  ])(
    'with privacy options required $required shows their entry: $shown',
    async ({ required, shown }) => {
      network.privacyOptions = required;
      await openMore();

      const titles = () =>
        [...document.querySelectorAll('ion-card ion-label')].map((l) => l.textContent);
      const expected = shown
        ? ['Contact us', 'Privacy Policy', 'Privacy options', 'Terms of Service', 'Share App']
        : ['Contact us', 'Privacy Policy', 'Terms of Service', 'Share App'];
      await waitFor(() => expect(titles()).toEqual(expected));
    },
  );

  it('"Privacy options" reopens the consent choices', async () => {
    network.privacyOptions = true;
    await openMore();

    fireEvent.click(await screen.findByText('Privacy options'));

    await waitFor(() => expect(network.privacyOptionsShows).toBe(1));
    network.closePrivacyOptions!();
    expect(messages).toEqual([]);
    expect(fakes.launcher.opened).toEqual([]);
  });

  it.each([
    [
      'Contact us',
      'mailto:support@selfora.example?subject=Selfora&body=',
      {},
      { emailApp: 'support@selfora.example' },
    ],
    [
      'Privacy Policy',
      'https://legal.example/privacy',
      { urlPrivacyPolicy: 'https://legal.example/privacy' },
      undefined,
    ],
    [
      'Terms of Service',
      'https://legal.example/terms',
      {},
      { urlTermOfUse: 'https://legal.example/terms' },
    ],
  ])('"%s" opens %s through the launcher', async (title, uri, top, custom) => {
    configure(top, custom);
    await openMore();

    tap(title);

    await waitFor(() => expect(fakes.launcher.opened).toEqual([uri]));
    expect(messages).toEqual([]);
  });

  it('reads the configuration at the moment of the tap', async () => {
    await openMore();
    configure({}, { urlTermOfUse: 'https://legal.example/later' });

    tap('Terms of Service');

    await waitFor(() => expect(fakes.launcher.opened).toEqual(['https://legal.example/later']));
  });

  it.each([
    ['a plain address', 'support@selfora.example', 'mailto:support@selfora.example?'],
    ['no address', undefined, 'mailto:?'],
    // Configured text cannot add recipients or fields: its "?", "=" and "&" stay in the address.
    [
      'an address carrying a query of its own',
      'a@b.example?cc=evil@x.example&body=hi',
      'mailto:a@b.example%3Fcc%3Devil@x.example%26body%3Dhi?',
    ],
    ['spaces and a "#"', 'a b#c@d.example', 'mailto:a%20b%23c@d.example?'],
  ])('"Contact us" with %s', async (_, emailApp, start) => {
    configure({}, { emailApp });
    await openMore();

    tap('Contact us');

    await waitFor(() => expect(fakes.launcher.opened).toEqual([`${start}subject=Selfora&body=`]));
  });

  it('"Contact us" shows nothing when no app takes the mail', async () => {
    configure({}, { emailApp: 'support@selfora.example' });
    fakes.launcher.answer = async () => false;
    await openMore();

    tap('Contact us');

    await waitFor(() => expect(fakes.launcher.opened).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(messages).toEqual([]);
  });

  it.each([
    ['"Privacy Policy" without a link', 'Privacy Policy', {}, {}, 'Could not launch '],
    [
      '"Terms of Service" with a link the launcher refuses',
      'Terms of Service',
      {},
      { urlTermOfUse: 'javascript:alert(1)' },
      'Could not launch javascript:alert(1)',
    ],
  ])('%s opens nothing and says so', async (_, title, top, custom, message) => {
    configure(top, custom);
    await openMore();

    tap(title);

    await waitFor(() => expect(messages).toEqual([message]));
    expect(fakes.launcher.opened).toEqual([]);
  });

  it.each([
    ['the store link', 'https://store.example/selfora', `${prefix}https://store.example/selfora`],
    ['no store link', undefined, prefix],
  ])('"Share App" with %s shares one text', async (_, urlUpdateApp, text) => {
    configure({}, { urlUpdateApp });
    await openMore();

    tap('Share App');

    await waitFor(() => expect(fakes.share.sharedTexts).toEqual([text]));
  });

  it.each([
    ['through a share sheet', async () => 'shared' as const, []],
    [
      'to the clipboard, without a sheet',
      async () => 'copied' as const,
      ['Link copied to the clipboard'],
    ],
    [
      'nowhere, with neither a sheet nor a clipboard',
      () => Promise.reject(new Error('Sharing is not available in this browser')),
      ['The link could not be shared or copied on this device'],
    ],
  ])('"Share App" that goes %s tells the user what became of it', async (_, outcome, shown) => {
    configure({}, { urlUpdateApp: 'https://store.example/selfora' });
    fakes.share.textOutcome = outcome;
    await openMore();

    tap('Share App');

    await waitFor(() => expect(fakes.share.sharedTexts).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(messages).toEqual(shown);
  });
});

describe('Utils.encodeQueryParameters', () => {
  it.each([
    [{ subject: 'Hello World' }, 'subject=Hello%20World'],
    [{ subject: 'Selfora', body: '' }, 'subject=Selfora&body='],
    [{ 'a&b': 'c=d?e#f' }, 'a%26b=c%3Dd%3Fe%23f'],
    [{ k: "-_.!~*'()AZaz09" }, "k=-_.!~*'()AZaz09"],
    [{ k: 'é/+' }, 'k=%C3%A9%2F%2B'],
    [{ k: '\uD800' }, 'k=%EF%BF%BD'],
    [
      new Map([
        ['z', '1'],
        ['a', '2'],
      ]),
      'z=1&a=2',
    ],
  ])('%o gives %s', (pairs, query) => {
    expect(Utils.encodeQueryParameters(pairs)).toBe(query);
  });
});

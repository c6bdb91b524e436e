import { expect, test } from './fixtures';
import { recordWindowOpens } from './recorders';

declare global {
  interface Window {
    __sharedTexts?: string[];
  }
}

const links = {
  testDevices: [],
  isShowAds: false,
  urlPrivacyPolicy: 'https://legal.example/privacy',
  customConfig: {
    emailApp: 'support@selfora.example',
    urlTermOfUse: 'https://legal.example/terms',
    urlUpdateApp: 'https://store.example/selfora',
  },
};

test.beforeEach(async ({ app, page }) => {
  await app.services.setConfig(links);
  // A share sheet that records what it was given.
  await page.addInitScript(() => {
    const sharedTexts: string[] = [];
    window.__sharedTexts = sharedTexts;
    navigator.share = async (data?: ShareData) => void sharedTexts.push(data?.text ?? '');
    navigator.canShare = (data?: ShareData) => data?.files === undefined;
  });
});

test('the More tab lists its entries and the version', async ({ app }) => {
  await app.startPastFirstRun();
  await app.openTab('more');

  const { more } = app;
  await expect(more.entries).toHaveText([
    'Contact us',
    'Privacy Policy',
    'Terms of Service',
    'Share App',
  ]);
  await expect(more.root.getByText('Version 1.0.6')).toBeVisible();
});

test('each link opens through the launcher and "Share App" shares the store link', async ({
  app,
  page,
}) => {
  const opened = await recordWindowOpens(page);
  await app.startPastFirstRun();
  await app.openTab('more');

  await page.getByText('Contact us').click();
  await page.getByText('Privacy Policy').click();
  await page.getByText('Terms of Service').click();
  await expect
    .poll(opened)
    .toEqual([
      'mailto:support@selfora.example?subject=Selfora&body=',
      'https://legal.example/privacy',
      'https://legal.example/terms',
    ]);

  await page.getByText('Share App').click();
  await expect
    .poll(() => page.evaluate(() => window.__sharedTexts))
    .toEqual(['Get awesome Selfora: Face Swap AI at https://store.example/selfora']);
  await expect(app.snackBar).toHaveCount(0);
});

test('a blocked window says the link could not be launched', async ({ app, page }) => {
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await app.startPastFirstRun();
  await app.openTab('more');

  await page.getByText('Terms of Service').click();

  await expect(app.snackBar).toContainText('Could not launch https://legal.example/terms');
});

test('privacy options the consent SDK requires are one tap away and close again', async ({
  app,
  page,
}) => {
  // The test ad network's hook: its consent SDK says the entry point is required.
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>)['__selforaPrivacyOptionsRequired'] = true;
  });
  await app.startPastFirstRun();
  await app.openTab('more');

  const { more } = app;
  await expect(more.entries).toHaveText([
    'Contact us',
    'Privacy Policy',
    'Privacy options',
    'Terms of Service',
    'Share App',
  ]);
  await page.getByText('Privacy options').click();
  const form = page.getByRole('dialog', { name: 'Test privacy options' });
  await expect(form).toBeVisible();
  await form.getByRole('button', { name: 'Close' }).click();
  await expect(form).toHaveCount(0);
  await expect(more.root.getByText('Version 1.0.6')).toBeVisible();
});

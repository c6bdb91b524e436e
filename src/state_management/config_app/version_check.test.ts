import { describe, expect, it } from 'vitest';
import { ConfigAppModel, CustomConfig } from '../../model/config_app_model';
import { isNewerVersion, shouldShowUpdatePrompt } from './version_check';

function config(currVersion: string | undefined, isOnRedirect: boolean | undefined) {
  const m = new ConfigAppModel();
  m.isOnRedirect = isOnRedirect;
  if (currVersion !== undefined) {
    m.customConfig = new CustomConfig();
    m.customConfig.currVersion = currVersion;
  }
  return m;
}

describe('version check', () => {
  it.each([
    ['1.0.6', false],
    ['1.0.7', true],
    ['1.0.10', true],
    ['1.1', false],
    ['2.0', false],
    ['1.0.7b', false],
    ['', false],
    ['...', false],
  ])('configured %j against 1.0.6 gives a prompt: %s', (version, expected) => {
    expect(isNewerVersion(version, '1.0.6')).toBe(expected);
    expect(shouldShowUpdatePrompt(config(version, true), '1.0.6')).toBe(expected);
  });

  it.each([
    ['isOnRedirect false', config('1.0.7', false)],
    ['isOnRedirect absent', config('1.0.7', undefined)],
    ['no customConfig', config(undefined, true)],
    ['no configuration', null],
  ])('shows nothing with %s', (_name, c) => {
    expect(shouldShowUpdatePrompt(c, '1.0.6')).toBe(false);
  });
});

// Whether the configuration announces a newer version than this build.
import type { ConfigAppModel } from '../../model/config_app_model';

/**
 * Dots are removed and the digit strings compared as whole numbers (so 1.0.10 → 1010 beats
 * 106, while 1.1 → 11 does not); anything that is not a whole number means no prompt.
 */
export function isNewerVersion(configured: string, builtIn: string): boolean {
  const parse = (v: string) => {
    const digits = v.replaceAll('.', '');
    return /^[+-]?\d+$/.test(digits) ? Number.parseInt(digits, 10) : undefined;
  };
  const a = parse(configured);
  const b = parse(builtIn);
  return a !== undefined && b !== undefined && a > b;
}

export function shouldShowUpdatePrompt(config: ConfigAppModel | null, builtIn: string): boolean {
  const configured = config?.customConfig?.currVersion ?? '';
  return config?.isOnRedirect === true && isNewerVersion(configured, builtIn);
}

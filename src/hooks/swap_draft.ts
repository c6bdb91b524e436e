// What a swap screen has picked, kept in a small record in the app's cache beside the picked
// files, so a reload or the system ending the app (it may, while the photo picker is open)
// finds the screen as it was. The record goes once a swap completes or the screen is left.
import { files } from '../platform/files';
import type { ItemTemplateModel } from '../model/item_template_model';
import type { PictureFile } from '../model/picture_file';

export type SwapScreenKind = 'single' | 'multiple' | 'template';

/** Which control's picker was open: the target, the single swap's face, or a face slot. */
export type PendingPick = 'target' | 'source' | { face: number };

export interface SwapDraft {
  screen: SwapScreenKind;
  template?: { image?: string; localPath?: string };
  target?: string;
  source?: string;
  /** The face list of the target, in the service's order. */
  faces?: string[];
  /** The pictures assigned to faces, in first-assignment order. */
  assigned?: { face: number; path: string }[];
  pending?: PendingPick;
}

const draftName = 'swap_draft.json';
const draftPath = async () => `${await files.appTempDir()}/${draftName}`;

function isDraft(value: unknown): value is SwapDraft {
  const v = value as Partial<SwapDraft> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    (v.screen === 'single' || v.screen === 'multiple' || v.screen === 'template')
  );
}

/** The kept draft, if there is one that reads. */
export async function loadSwapDraft(): Promise<SwapDraft | undefined> {
  try {
    const file = await files.read(await draftPath());
    const bytes = await file.bytes();
    if (bytes.length === 0) return undefined;
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return isDraft(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

// Writes go one after another, so the last state asked for is the one kept.
let writing: Promise<void> = Promise.resolve();

function write(text: string): Promise<void> {
  writing = writing
    .then(async () => {
      await files.writeBytes(await draftPath(), new TextEncoder().encode(text), 'application/json');
    })
    .catch((error: unknown) => console.debug('swap draft not kept:', error));
  return writing;
}

export const saveSwapDraft = (draft: SwapDraft): Promise<void> => write(JSON.stringify(draft));

export const forgetSwapDraft = (): Promise<void> => write('');

/** The paths a kept draft points at: the picture sweep leaves them. */
export async function swapDraftPaths(): Promise<string[]> {
  const draft = await loadSwapDraft();
  if (!draft) return [];
  return [
    await draftPath(),
    ...[draft.target, draft.source, ...(draft.assigned ?? []).map((a) => a.path)].filter(
      (p): p is string => !!p,
    ),
  ];
}

/** The files a draft names, read back; a file that is gone is left out. */
export async function readDraftFile(path: string | undefined): Promise<PictureFile | undefined> {
  if (!path) return undefined;
  try {
    return await files.read(path);
  } catch (error) {
    console.debug('a kept pick is gone:', error);
    return undefined;
  }
}

export const templateOfDraft = (template: ItemTemplateModel | undefined) =>
  template && {
    ...(template.image !== undefined && { image: template.image }),
    ...(template.localPath !== undefined && { localPath: template.localPath }),
  };

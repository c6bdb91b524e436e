// What the stand-in catalogue holds: its categories, their template scenes and the recent list.
// Every scene is composed from the fixture photographs, so each template has faces a swap can
// replace, and the number of faces is known.

export type Photo = 'astronaut.png' | 'grace_hopper.jpg';

export interface Placement {
  photo: Photo;
  mirrored?: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Scene {
  /** Picture name: "<id>.jpg" under the catalogue's pictures. */
  id: string;
  width: number;
  height: number;
  /** The two colours of the diagonal background gradient. */
  background: [string, string];
  /** Colour of the frame drawn round each photo. */
  frame: string;
  /** Frame width round each photo; a larger bottom margin makes an instant-photo card. */
  border: { side: number; bottom: number };
  tint?: 'sepia' | 'mono';
  photos: Placement[];
}

export interface Category {
  /** List name: "<id>.json" under the catalogue's categories; also the cover's name. */
  id: string;
  title: string;
  scenes: Scene[];
}

const single = (
  id: string,
  photo: Photo,
  background: [string, string],
  frame: string,
  options: Partial<Pick<Scene, 'border' | 'tint'>> & { mirrored?: boolean } = {},
): Scene => ({
  id,
  width: 720,
  height: 900,
  background,
  frame,
  border: options.border ?? { side: 18, bottom: 18 },
  tint: options.tint,
  photos: [{ photo, mirrored: options.mirrored, x: 110, y: 120, width: 500, height: 600 }],
});

const row = (
  id: string,
  photos: [Photo, boolean][],
  background: [string, string],
  frame: string,
  tint?: Scene['tint'],
): Scene => {
  const width = 400;
  const gap = 60;
  return {
    id,
    width: photos.length * width + (photos.length + 1) * gap,
    height: 640,
    background,
    frame,
    border: { side: 14, bottom: 14 },
    tint,
    photos: photos.map(([photo, mirrored], i) => ({
      photo,
      mirrored,
      x: gap + i * (width + gap),
      y: 80,
      width,
      height: 480,
    })),
  };
};

export const CATEGORIES: readonly Category[] = [
  {
    id: 'portrait',
    title: 'Portrait',
    scenes: [
      single('portrait_1', 'astronaut.png', ['#1a237e', '#6a1b9a'], '#ffffff'),
      single('portrait_2', 'grace_hopper.jpg', ['#ff6f00', '#ad1457'], '#ffd54f'),
      single('portrait_3', 'astronaut.png', ['#00695c', '#004d40'], '#fafafa', {
        mirrored: true,
        border: { side: 24, bottom: 110 },
      }),
    ],
  },
  {
    id: 'duo',
    title: 'Duo',
    scenes: [
      row(
        'duo_1',
        [
          ['astronaut.png', false],
          ['grace_hopper.jpg', false],
        ],
        ['#0277bd', '#80deea'],
        '#ffffff',
      ),
      row(
        'duo_2',
        [
          ['grace_hopper.jpg', false],
          ['astronaut.png', true],
        ],
        ['#2e7d32', '#c5e1a5'],
        '#fff8e1',
      ),
    ],
  },
  {
    id: 'vintage',
    title: 'Vintage',
    scenes: [
      single('vintage_1', 'grace_hopper.jpg', ['#4e342e', '#a1887f'], '#efebe9', {
        tint: 'sepia',
        border: { side: 28, bottom: 28 },
      }),
      row(
        'vintage_2',
        [
          ['astronaut.png', false],
          ['grace_hopper.jpg', false],
        ],
        ['#212121', '#757575'],
        '#eeeeee',
        'mono',
      ),
    ],
  },
  {
    id: 'group',
    title: 'Group',
    scenes: [
      row(
        'group_1',
        [
          ['grace_hopper.jpg', false],
          ['astronaut.png', false],
          ['astronaut.png', true],
        ],
        ['#311b92', '#f06292'],
        '#ffffff',
      ),
      row(
        'group_2',
        [
          ['astronaut.png', false],
          ['grace_hopper.jpg', false],
          ['grace_hopper.jpg', true],
        ],
        ['#bf360c', '#ffcc80'],
        '#3e2723',
      ),
    ],
  },
];

/** The recent list, newest first. */
export const RECENT: readonly string[] = [
  'portrait_1',
  'duo_1',
  'group_1',
  'vintage_1',
  'portrait_2',
  'duo_2',
];

export function sceneById(
  id: string,
  categories: readonly Category[] = CATEGORIES,
): Scene | undefined {
  for (const category of categories) {
    const scene = category.scenes.find((s) => s.id === id);
    if (scene) return scene;
  }
  return undefined;
}

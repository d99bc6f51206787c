/*
 * Draws a cartoon pet as SVG text and turns it into a JPEG with sharp. The category picks a
 * function that returns only the pet's shapes, and drawPetPicture puts them on a shared backdrop
 * of colour, light and shadow. SVG paints in document order, so in each drawing the order of the
 * lines decides what covers what. No state is kept between calls: a picture depends on its
 * category and palette alone.
 */
import sharp from 'sharp';

/**
 * The strings go into SVG attributes as written, so each must be a colour SVG understands, such as
 * #E0A542.
 */
export interface Palette {
  background: string;
  body: string;
  /**
   * Accent for ears, wings, fins or whiskers. The rabbit, the hamster and the paw don't use it, so
   * changing it there has no effect.
   */
  detail: string;
}

/**
 * The drawings use absolute coordinates centred on x = 400, half this width. The viewBox follows
 * these two constants, so changing them would not scale a pet: at a width of 1000 it would stand
 * left of the middle.
 */
const width = 800;
const height = 600;

/** A friendly drawing of a pet of the category, as a JPEG photo for the demo listings. */
export async function drawPetPicture(category: string, palette: Palette): Promise<Buffer> {
  // The plain rectangle lies under the gradient because the gradient's centre is only 90% opaque,
  // which lets a tenth of the background colour through. Together they cover the whole canvas,
  // which matters as JPEG has no transparency. The shadow comes before the pet, so the pet stands
  // on top of it. A category without a drawing gets the paw.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <radialGradient id="light" cx="50%" cy="40%" r="70%">
      <stop offset="0%" stop-color="#ffffff" stop-opacity="0.9"/>
      <stop offset="100%" stop-color="${palette.background}" stop-opacity="1"/>
    </radialGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="${palette.background}"/>
  <rect width="${width}" height="${height}" fill="url(#light)"/>
  <ellipse cx="400" cy="530" rx="260" ry="28" fill="#000" opacity="0.08"/>
  ${(drawings[category] ?? drawPaw)(palette)}
</svg>`;
  // SVG that can't be parsed rejects the returned promise here, so a broken drawing shows up at
  // the caller.
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/**
 * A pair of eyes set gap to either side of x = 400. Both highlights move 5 right and 5 up, not
 * mirrored, as if lit from one side: eyes(225, 50) puts pupils at x 350 and 450 and highlights at
 * 355 and 455, with y 220.
 */
const eyes = (y: number, gap: number, size = 16) => `
  <circle cx="${400 - gap}" cy="${y}" r="${size}" fill="#222"/>
  <circle cx="${400 + gap}" cy="${y}" r="${size}" fill="#222"/>
  <circle cx="${405 - gap}" cy="${y - 5}" r="${size / 3}" fill="#fff"/>
  <circle cx="${405 + gap}" cy="${y - 5}" r="${size / 3}" fill="#fff"/>`;

/**
 * Keys must match the category text exactly, capitals included: "dogs" would get the paw.
 */
const drawings: Record<string, (p: Palette) => string> = {
  // The ears come before the head, so the head hides their inner edges. Each turns about its own
  // centre, by opposite angles, which swings the lower ends outwards.
  Dogs: (p) => `
  <ellipse cx="400" cy="440" rx="170" ry="110" fill="${p.body}"/>
  <ellipse cx="265" cy="250" rx="55" ry="120" fill="${p.detail}" transform="rotate(18 265 250)"/>
  <ellipse cx="535" cy="250" rx="55" ry="120" fill="${p.detail}" transform="rotate(-18 535 250)"/>
  <circle cx="400" cy="250" r="140" fill="${p.body}"/>
  <ellipse cx="400" cy="315" rx="75" ry="55" fill="#fff" opacity="0.55"/>
  ${eyes(225, 50)}
  <ellipse cx="400" cy="292" rx="26" ry="19" fill="#222"/>
  <path d="M400 311 Q400 340 372 342 M400 311 Q400 340 428 342" stroke="#222" stroke-width="6" fill="none" stroke-linecap="round"/>
  <path d="M392 345 Q400 378 408 345 Z" fill="#E86A7A"/>`,
  // Draws its own blue eyes with slit pupils instead of using the shared round ones.
  Cats: (p) => `
  <ellipse cx="400" cy="450" rx="160" ry="100" fill="${p.body}"/>
  <path d="M520 470 Q640 430 610 330" stroke="${p.body}" stroke-width="34" fill="none" stroke-linecap="round"/>
  <polygon points="285,185 300,60 380,140" fill="${p.body}"/>
  <polygon points="515,185 500,60 420,140" fill="${p.body}"/>
  <polygon points="305,160 312,95 355,140" fill="${p.detail}" opacity="0.6"/>
  <polygon points="495,160 488,95 445,140" fill="${p.detail}" opacity="0.6"/>
  <circle cx="400" cy="250" r="135" fill="${p.body}"/>
  <ellipse cx="345" cy="235" rx="20" ry="26" fill="#3F7FBF"/>
  <ellipse cx="455" cy="235" rx="20" ry="26" fill="#3F7FBF"/>
  <ellipse cx="345" cy="235" rx="6" ry="20" fill="#111"/>
  <ellipse cx="455" cy="235" rx="6" ry="20" fill="#111"/>
  <polygon points="388,285 412,285 400,300" fill="#E88B9A"/>
  <path d="M400 300 Q400 320 380 322 M400 300 Q400 320 420 322" stroke="#555" stroke-width="4" fill="none"/>
  <path d="M300 290 L220 275 M300 302 L218 305 M500 290 L580 275 M500 302 L582 305" stroke="${p.detail}" stroke-width="4" stroke-linecap="round"/>`,
  // Faces left, hence one eye and a beak. The feet come last because the body, which reaches down
  // to y = 500, would otherwise cover their upper part.
  Birds: (p) => `
  <rect x="180" y="470" width="440" height="16" rx="8" fill="#8A5A2B"/>
  <ellipse cx="400" cy="350" rx="120" ry="150" fill="${p.body}"/>
  <ellipse cx="470" cy="370" rx="55" ry="110" fill="${p.detail}" opacity="0.7" transform="rotate(-15 470 370)"/>
  <circle cx="400" cy="200" r="90" fill="${p.detail}"/>
  <circle cx="375" cy="190" r="14" fill="#222"/>
  <circle cx="379" cy="186" r="4" fill="#fff"/>
  <path d="M310 205 Q280 225 315 240 Z" fill="#F0A030"/>
  <path d="M360 480 L350 505 M440 480 L450 505" stroke="#C07030" stroke-width="8" stroke-linecap="round"/>`,
  // The tail goes first so that the body, ending at x = 600, hides its tip at x = 560.
  Fish: (p) => `
  <circle cx="190" cy="170" r="16" fill="none" stroke="#fff" stroke-width="5"/>
  <circle cx="230" cy="110" r="10" fill="none" stroke="#fff" stroke-width="4"/>
  <circle cx="170" cy="80" r="7" fill="none" stroke="#fff" stroke-width="3"/>
  <polygon points="560,300 690,200 690,400" fill="${p.detail}"/>
  <ellipse cx="410" cy="300" rx="190" ry="120" fill="${p.body}"/>
  <path d="M380 190 Q430 120 500 200 Z" fill="${p.detail}"/>
  <path d="M400 410 Q440 470 480 400 Z" fill="${p.detail}"/>
  <circle cx="300" cy="280" r="22" fill="#fff"/>
  <circle cx="295" cy="280" r="12" fill="#222"/>
  <path d="M430 230 Q460 300 430 370" stroke="${p.detail}" stroke-width="6" fill="none" opacity="0.7"/>
  <path d="M380 520 Q400 470 420 520 Q440 470 460 520" stroke="#4CAF50" stroke-width="10" fill="none"/>`,
  // The ears reach up to y = 5 (120 - 115), so longer ones would be cut off at the top edge.
  Rabbits: (p) => `
  <ellipse cx="400" cy="440" rx="160" ry="110" fill="${p.body}"/>
  <ellipse cx="350" cy="120" rx="38" ry="115" fill="${p.body}"/>
  <ellipse cx="450" cy="120" rx="38" ry="115" fill="${p.body}"/>
  <ellipse cx="350" cy="125" rx="18" ry="85" fill="#F4B6C2"/>
  <ellipse cx="450" cy="125" rx="18" ry="85" fill="#F4B6C2"/>
  <circle cx="400" cy="290" r="120" fill="${p.body}"/>
  ${eyes(270, 48, 14)}
  <ellipse cx="400" cy="320" rx="14" ry="10" fill="#E88B9A"/>
  <rect x="388" y="335" width="24" height="22" rx="4" fill="#fff" stroke="#ccc"/>`,
  // One large ellipse serves as both head and body; the ears are painted over its edge.
  Hamsters: (p) => `
  <ellipse cx="400" cy="380" rx="210" ry="170" fill="${p.body}"/>
  <circle cx="270" cy="230" r="45" fill="${p.body}"/>
  <circle cx="530" cy="230" r="45" fill="${p.body}"/>
  <circle cx="270" cy="230" r="24" fill="#F4B6C2"/>
  <circle cx="530" cy="230" r="24" fill="#F4B6C2"/>
  <ellipse cx="400" cy="420" rx="130" ry="100" fill="#fff" opacity="0.6"/>
  ${eyes(320, 70, 15)}
  <ellipse cx="300" cy="370" rx="30" ry="18" fill="#F4B6C2" opacity="0.7"/>
  <ellipse cx="500" cy="370" rx="30" ry="18" fill="#F4B6C2" opacity="0.7"/>
  <ellipse cx="400" cy="360" rx="12" ry="8" fill="#C0606F"/>`,
};

function drawPaw(p: Palette) {
  return `
  <ellipse cx="400" cy="360" rx="110" ry="90" fill="${p.body}"/>
  <circle cx="300" cy="230" r="42" fill="${p.body}"/>
  <circle cx="370" cy="180" r="42" fill="${p.body}"/>
  <circle cx="440" cy="180" r="42" fill="${p.body}"/>
  <circle cx="505" cy="230" r="42" fill="${p.body}"/>`;
}

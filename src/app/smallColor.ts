// The few calls of the `color` package (4.2.3, with color-string 1.9.1 and
// color-convert 2.0.1) that Paper's components and React Navigation make:
// parsing a CSS colour, alpha(), fade(), lighten(), darken(), mix(), rgb(),
// string(), hex(), isLight() and isDark(). Metro and Jest hand this module
// to every `import ... from 'color'` (scripts/lib/colorStandIn.js), so it
// has to give the package's answers to the digit: each step below does the
// package's arithmetic in the package's order, NaN and rounding included,
// and smallColor.test.ts holds it against the package. A method that is
// missing fails loudly as "not a function" rather than answering otherwise.

type Model = 'rgb' | 'hsl' | 'hwb';
/**
 * Three channels in the order of the model's name. The parsers append alpha as a fourth entry,
 * which the Color constructor cuts off again.
 */
type Channels = number[];

// color-name 1.1.4, each name followed by its six hex digits.
const NAMES =
  'alicebluef0f8ff antiquewhitefaebd7 aqua00ffff aquamarine7fffd4 azuref0ffff beigef5f5dc bisqueffe4c4 ' +
  'black000000 blanchedalmondffebcd blue0000ff blueviolet8a2be2 browna52a2a burlywooddeb887 ' +
  'cadetblue5f9ea0 chartreuse7fff00 chocolated2691e coralff7f50 cornflowerblue6495ed cornsilkfff8dc ' +
  'crimsondc143c cyan00ffff darkblue00008b darkcyan008b8b darkgoldenrodb8860b darkgraya9a9a9 ' +
  'darkgreen006400 darkgreya9a9a9 darkkhakibdb76b darkmagenta8b008b darkolivegreen556b2f ' +
  'darkorangeff8c00 darkorchid9932cc darkred8b0000 darksalmone9967a darkseagreen8fbc8f ' +
  'darkslateblue483d8b darkslategray2f4f4f darkslategrey2f4f4f darkturquoise00ced1 darkviolet9400d3 ' +
  'deeppinkff1493 deepskyblue00bfff dimgray696969 dimgrey696969 dodgerblue1e90ff firebrickb22222 ' +
  'floralwhitefffaf0 forestgreen228b22 fuchsiaff00ff gainsborodcdcdc ghostwhitef8f8ff goldffd700 ' +
  'goldenroddaa520 gray808080 green008000 greenyellowadff2f grey808080 honeydewf0fff0 hotpinkff69b4 ' +
  'indianredcd5c5c indigo4b0082 ivoryfffff0 khakif0e68c lavendere6e6fa lavenderblushfff0f5 ' +
  'lawngreen7cfc00 lemonchiffonfffacd lightblueadd8e6 lightcoralf08080 lightcyane0ffff ' +
  'lightgoldenrodyellowfafad2 lightgrayd3d3d3 lightgreen90ee90 lightgreyd3d3d3 lightpinkffb6c1 ' +
  'lightsalmonffa07a lightseagreen20b2aa lightskyblue87cefa lightslategray778899 lightslategrey778899 ' +
  'lightsteelblueb0c4de lightyellowffffe0 lime00ff00 limegreen32cd32 linenfaf0e6 magentaff00ff ' +
  'maroon800000 mediumaquamarine66cdaa mediumblue0000cd mediumorchidba55d3 mediumpurple9370db ' +
  'mediumseagreen3cb371 mediumslateblue7b68ee mediumspringgreen00fa9a mediumturquoise48d1cc ' +
  'mediumvioletredc71585 midnightblue191970 mintcreamf5fffa mistyroseffe4e1 moccasinffe4b5 ' +
  'navajowhiteffdead navy000080 oldlacefdf5e6 olive808000 olivedrab6b8e23 orangeffa500 orangeredff4500 ' +
  'orchidda70d6 palegoldenrodeee8aa palegreen98fb98 paleturquoiseafeeee palevioletreddb7093 ' +
  'papayawhipffefd5 peachpuffffdab9 perucd853f pinkffc0cb plumdda0dd powderblueb0e0e6 purple800080 ' +
  'rebeccapurple663399 redff0000 rosybrownbc8f8f royalblue4169e1 saddlebrown8b4513 salmonfa8072 ' +
  'sandybrownf4a460 seagreen2e8b57 seashellfff5ee siennaa0522d silverc0c0c0 skyblue87ceeb ' +
  'slateblue6a5acd slategray708090 slategrey708090 snowfffafa springgreen00ff7f steelblue4682b4 ' +
  'tand2b48c teal008080 thistled8bfd8 tomatoff6347 turquoise40e0d0 violetee82ee wheatf5deb3 whiteffffff ' +
  'whitesmokef5f5f5 yellowffff00 yellowgreen9acd32'
  ;
let keywords: Map<string, Channels> | undefined;
/**
 * Builds the table on the first lookup and keeps it. The last six characters of an entry are its
 * digits, so 'tand2b48c' splits into 'tan' and [210, 180, 140]. The array returned is the table's
 * own, so a caller must copy it before changing it.
 */
function keyword(name: string): Channels | undefined {
  if (keywords === undefined) {
    keywords = new Map();
    for (const entry of NAMES.split(' ')) {
      const hex = entry.slice(-6);
      keywords.set(entry.slice(0, -6), [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)));
    }
  }
  return keywords.get(name);
}

// color-string's patterns, verbatim.
const ABBR = /^#([a-f0-9]{3,4})$/i;
const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
/**
 * Whole numbers only. The lookaheads demand a space or comma after the first two numbers; without
 * them the optional separators would let 'rgb(123)' match as 1, 2 and 3.
 */
const RGBA =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|\/]\s*([+-]?[\d\.]+)(%?)\s*)?\)$/;
const PERCENT =
  /^rgba?\(\s*([+-]?[\d\.]+)\%\s*,?\s*([+-]?[\d\.]+)\%\s*,?\s*([+-]?[\d\.]+)\%\s*(?:[,|\/]\s*([+-]?[\d\.]+)(%?)\s*)?\)$/;
/**
 * Commas are optional here, while HWB below requires them. Neither pattern takes a percentage as
 * alpha.
 */
const HSL =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d\.]+)%\s*,?\s*([+-]?[\d\.]+)%\s*(?:[,|\/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;
const HWB =
  /^hwb\(\s*([+-]?\d{0,3}(?:\.\d+)?)(?:deg)?\s*,\s*([+-]?[\d\.]+)%\s*,\s*([+-]?[\d\.]+)%\s*(?:,\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

/**
 * Math.min and Math.max pass NaN through, so neither clamp nor limit turns it into a bound.
 */
const clamp = (value: number, min: number, max: number) => Math.min(Math.max(min, value), max);
const limit = (max: number) => (value: number) => Math.max(0, Math.min(max, value));
/**
 * The remainder keeps the sign of its left side, so 360 is added and the remainder taken again:
 * -30 becomes 330, and 360 becomes 0.
 */
const hue = (value: number) => ((value % 360) + 360) % 360;
// What color applies to the channels of every colour it makes.
const LIMITS: Record<Model, ((value: number) => number)[]> = {
  rgb: [limit(255), limit(255), limit(255)],
  hsl: [hue, limit(100), limit(100)],
  hwb: [hue, limit(100), limit(100)],
};

/**
 * Group 4 is the alpha number and group 5 its percent sign, so '50%' gives 0.5. A written '0' is a
 * non-empty string and therefore counts as given, not as missing.
 */
function alphaOf(match: RegExpMatchArray, fallback: number): number {
  if (!match[4]) return fallback;
  return match[5] ? parseFloat(match[4]) * 0.01 : parseFloat(match[4]);
}

/**
 * Tries each notation in turn and returns null when none fits, which color() turns into an error.
 * Out-of-range numbers are accepted and clamped at the end: 'rgb(300, -5, 0)' gives [255, 0, 0,
 * 1].
 */
function parseRgb(text: string): Channels | null {
  let match: RegExpMatchArray | null;
  let rgb: Channels;
  if ((match = text.match(HEX))) {
    rgb = [0, 2, 4].map((at) => parseInt(match![1]!.slice(at, at + 2), 16));
    rgb.push(match[2] ? parseInt(match[2], 16) / 255 : 1);
  } else if ((match = text.match(ABBR))) {
    const digits = match[1]!;
    // Each short digit is doubled, so '#f80' reads as ff, 88, 00 and gives [255, 136, 0].
    rgb = [0, 1, 2].map((at) => parseInt(digits[at]! + digits[at]!, 16));
    rgb.push(digits[3] ? parseInt(digits[3] + digits[3], 16) / 255 : 1);
  } else if ((match = text.match(RGBA))) {
    rgb = [1, 2, 3].map((at) => parseInt(match![at]!, 10));
    rgb.push(alphaOf(match, 1));
  } else if ((match = text.match(PERCENT))) {
    // The rounding follows the floating-point product: 50 * 2.55 falls just under 127.5, so 50%
    // gives 127, not 128.
    rgb = [1, 2, 3].map((at) => Math.round(parseFloat(match![at]!) * 2.55));
    rgb.push(alphaOf(match, 1));
  } else if ((match = text.match(/^(\w+)$/))) {
    if (match[1] === 'transparent') return [0, 0, 0, 0];
    const named = keyword(match[1]!);
    // The spread copies the table's array, so the shared entry stays at three channels.
    return named === undefined ? null : [...named, 1];
  } else {
    return null;
  }
  return rgb.map((value, at) => (at < 3 ? clamp(value, 0, 255) : clamp(value, 0, 1)));
}

/**
 * Reads both hsl and hwb, whose patterns share their group numbers. An absent alpha parses to NaN
 * and becomes 1. The hue wraps while the percentages clamp: 'hsl(-30, 120%, 50%)' gives [330, 100,
 * 50, 1].
 */
function parseAngled(text: string, pattern: RegExp): Channels | null {
  const match = text.match(pattern);
  if (!match) return null;
  const alpha = parseFloat(match[4]!);
  return [
    hue(parseFloat(match[1]!)),
    clamp(parseFloat(match[2]!), 0, 100),
    clamp(parseFloat(match[3]!), 0, 100),
    clamp(isNaN(alpha) ? 1 : alpha, 0, 1),
  ];
}

/**
 * The largest channel picks the hue's base and the other two the offset from it. For [255, 0, 255]
 * red wins with (0 - 1) / 1 = -1, so -60 degrees, lifted to 300; the result is [300, 100, 50].
 */
function rgbToHsl([red, green, blue]: Channels): Channels {
  const r = red! / 255;
  const g = green! / 255;
  const b = blue! / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h: number | undefined;
  // Greys have a delta of zero and must not reach the divisions. If a channel is NaN no branch
  // matches, h stays undefined and the multiplication below makes it NaN.
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min((h as number) * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

/**
 * t1 and t2 are the two ends between which each channel lies, and t3 is the hue shifted by a third
 * of a turn per channel. For [30, 100, 50], t1 is 0 and t2 is 1; red's t3 of 5/12 gives 255,
 * green's 1/12 gives 127.5 and blue's 3/4 gives 0. Results stay unrounded.
 */
function hslToRgb([hueDegrees, saturation, lightness]: Channels): Channels {
  const h = hueDegrees! / 360;
  const s = saturation! / 100;
  const l = lightness! / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    let t3 = h + (1 / 3) * -(i - 1);
    // The shift can leave the range 0 to 1 by less than one turn, so a single step brings it back.
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    const value =
      6 * t3 < 1 ? t1 + (t2 - t1) * 6 * t3 : 2 * t3 < 1 ? t2 : 3 * t3 < 2 ? t1 + (t2 - t1) * (2 / 3 - t3) * 6 : t1;
    return value * 255;
  });
}

function hwbToRgb([hueDegrees, white, black]: Channels): Channels {
  const h = hueDegrees! / 360;
  let wh = white! / 100;
  let bl = black! / 100;
  const ratio = wh + bl;
  // White and black together may exceed 100%; they are scaled to add up to 1, which gives a grey.
  // With both at 100% each becomes 0.5 and every channel 127.5.
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  // The hue's sixth of the circle, 0 to 5, since the constructor keeps hues below 360. In odd
  // sixths f is reversed, so n falls where it rose in the even ones.
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  // The list starts at sixth 1. Sixth 0 looks up index -1, finds nothing and takes the fallback.
  const [r, g, b] = [[n, v, wh], [wh, v, n], [wh, n, v], [n, wh, v], [v, wh, n]][i - 1] ?? [v, n, wh];
  return [r! * 255, g! * 255, b! * 255];
}

const TO_RGB: Record<Model, (channels: Channels) => Channels> = {
  rgb: (channels) => channels,
  hsl: hslToRgb,
  hwb: hwbToRgb,
};

const roundTo = (places: number) => (value: number) => Number(value.toFixed(places));
/**
 * Pads a single digit, so 10 becomes '0A'. It relies on channels already limited to 0 to 255,
 * which need two digits at most.
 */
const hexPair = (value: number) => {
  const digits = Math.round(value).toString(16).toUpperCase();
  return digits.length < 2 ? '0' + digits : digits;
};

/**
 * A colour in one of three models. Methods answer with new instances rather than changing the one
 * they are called on, and conversions keep fractions until string() or hex() rounds them.
 */
export class Color {
  readonly model: Model;
  readonly color: Channels;
  readonly valpha: number;

  constructor(channels: Channels, alpha: number, model: Model) {
    this.model = model;
    // The slice is a copy, so the caller's array is never written to. A channel that is not a
    // number becomes 0, but NaN has the type 'number' and stays.
    this.color = channels.slice(0, 3);
    for (let i = 0; i < 3; i++) {
      if (typeof this.color[i] !== 'number') this.color[i] = 0;
      this.color[i] = LIMITS[model][i]!(this.color[i]!);
    }
    this.valpha = Math.max(0, Math.min(1, alpha));
  }

  toString(): string {
    return this.string();
  }

  /**
   * Channels are rounded to one decimal first and, for rgb, then to whole numbers, so 127.46 goes
   * through 127.5 to 128. Alpha is printed unrounded, and left out when it is 1.
   */
  string(): string {
    const self = this.round(1);
    const [a, b, c] = self.color;
    const alpha = self.valpha === 1 ? '' : `, ${this.valpha}`;
    if (self.model === 'rgb') {
      const rgb = `${Math.round(a!)}, ${Math.round(b!)}, ${Math.round(c!)}`;
      return alpha ? `rgba(${rgb}${alpha})` : `rgb(${rgb})`;
    }
    if (self.model === 'hsl') return `hsl${alpha ? 'a' : ''}(${a}, ${b}%, ${c}%${alpha})`;
    return `hwb(${a}, ${b}%, ${c}%${alpha})`;
  }

  /**
   * Alpha is not part of the result.
   */
  hex(): string {
    return '#' + this.rgb().round(0).color.map(hexPair).join('');
  }

  private round(places: number): Color {
    return new Color(this.color.map(roundTo(places)), this.valpha, this.model);
  }

  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): number | Color {
    // Only undefined means reading; alpha(0) makes a fully transparent colour.
    if (value === undefined) return this.valpha;
    return new Color(this.color, Math.max(0, Math.min(1, value)), this.model);
  }

  /**
   * The ratio is a share of the present alpha: fade(0.5) takes 0.8 to 0.4.
   */
  fade(ratio: number): Color {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  rgb(): Color {
    return new Color(TO_RGB[this.model](this.color), this.valpha, 'rgb');
  }

  /**
   * Makes a new Color even when the model is hsl already, because lighten and darken write into
   * the result's channels.
   */
  private hsl(): Color {
    return this.model === 'hsl'
      ? new Color(this.color, this.valpha, 'hsl')
      : new Color(rgbToHsl(TO_RGB[this.model](this.color)), this.valpha, 'hsl');
  }

  /**
   * Relative to the present lightness: 40 with ratio 0.5 becomes 60, and black stays black. 80
   * would be stored as 120, and string() limits it to 100 when it rounds into a new Color. The
   * result remains in hsl.
   */
  lighten(ratio: number): Color {
    const hsl = this.hsl();
    hsl.color[2]! += hsl.color[2]! * ratio;
    return hsl;
  }

  darken(ratio: number): Color {
    const hsl = this.hsl();
    hsl.color[2]! -= hsl.color[2]! * ratio;
    return hsl;
  }

  /**
   * Weighted brightness on the 0 to 255 scale, without regard to alpha. Pure red gives about 54
   * and is dark; pure green gives about 182 and is light.
   */
  isDark(): boolean {
    const [r, g, b] = this.rgb().color;
    return (r! * 2126 + g! * 7152 + b! * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  // libsass's weighting, as color ports it.
  mix(mixin: Color, weight?: number): Color {
    if (!mixin || !mixin.rgb) {
      throw new Error('Argument to "mix" was not a Color instance, but rather an instance of ' + typeof mixin);
    }
    const color1 = mixin.rgb();
    const color2 = this.rgb();
    // The weight is the share of the argument, not of this colour.
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.valpha - color2.valpha;
    // The more opaque colour counts for more. Mixing opaque white into black of alpha 0.5 at
    // weight 0.5 gives w = 0, a = 0.5 and w1 = 0.75, so channels of 191.25 and an alpha of 0.75.
    // With equal alphas w1 is simply p. When w * a is -1 the divisor would be zero, so w is used
    // as it is.
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    const [r1, g1, b1] = color1.color;
    const [r2, g2, b2] = color2.color;
    return new Color(
      [w1 * r1! + w2 * r2!, w1 * g1! + w2 * g2!, w1 * b1! + w2 * b2!],
      color1.valpha * p + color2.valpha * (1 - p),
      'rgb',
    );
  }
}

/** A colour from a CSS string, a 0xRRGGBB number, another colour, or black for nothing, as `color(input)` gives it. */
export default function color(input?: string | number | Color | null): Color {
  if (input === null || input === undefined) return new Color([0, 0, 0], 1, 'rgb');
  if (input instanceof Color) return new Color(input.color, input.valpha, input.model);
  // Bits above the lowest 24 are ignored and alpha is 1, so 0xff3b82f6 gives 59, 130, 246.
  if (typeof input === 'number') return new Color([(input >> 16) & 0xff, (input >> 8) & 0xff, input & 0xff], 1, 'rgb');
  if (typeof input !== 'string') {
    // Paper and React Navigation pass strings or numbers; Android's
    // PlatformColor objects are rejected as color rejects them.
    throw new Error('Unable to parse color from object: ' + JSON.stringify(input));
  }
  const prefix = input.substring(0, 3).toLowerCase();
  const model: Model = prefix === 'hsl' || prefix === 'hwb' ? prefix : 'rgb';
  // An empty string is refused like any other unreadable text.
  const value = !input ? null : model === 'rgb' ? parseRgb(input) : parseAngled(input, model === 'hsl' ? HSL : HWB);
  if (value === null) throw new Error('Unable to parse color from string: ' + input);
  return new Color(value, value[3]!, model);
}

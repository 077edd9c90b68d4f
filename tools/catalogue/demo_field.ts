// The field-size demo catalogue: files and records of the sizes a real catalogue has, so that what
// is measured on it (the pack's transfer, its install, the first start) weighs what it weighs on
// a phone. Pictures are photographs of 10–60 KB (noisy pixels, which no deflate shrinks, stored
// in the pack as they come), sheets are pages of 1–5 KB, records about 600 B. Its random draws
// come from a stream of their own, so the ordinary demo stays what it was for a seed.
import { hsl } from './demo_picture.ts';
import { encodeRgbPng } from '../png.ts';
import type { Prng } from './prng.ts';
import type { SheetSection } from './demo_sheet.ts';

export const FIELD_PICTURE_BYTES = { min: 10 * 1024, max: 60 * 1024 } as const;
export const FIELD_SHEET_BYTES = { min: 1024, max: 5 * 1024 } as const;
/** The record's JSON length is drawn in this range (then falls short when it has no indication). */
export const FIELD_RECORD_BYTES = { min: 480, max: 740 } as const;

/** Deflated noisy RGB comes out at about this many bytes a pixel (measured). */
const BYTES_PER_PIXEL = 2.35;
const NOISE = 24;

/** Seeds the field stream from the catalogue's seed, apart from the ordinary one. */
export function fieldSeed(seed: number): number {
  return (seed ^ 0x5f1e1d) >>> 0;
}

function photographPixels(rng: Prng, side: number, hue: number): Uint8Array {
  const rgb = new Uint8Array(side * side * 3);
  const top = hsl(hue, 0.5, 0.62);
  const bottom = hsl((hue + 40) % 360, 0.45, 0.32);
  const inset = hsl(hue, 0.3, 0.9);
  const lo = Math.round(side * 0.25);
  const hi = side - lo;
  for (let y = 0; y < side; y++) {
    const t = y / (side - 1);
    for (let x = 0; x < side; x++) {
      const inside = x >= lo && x < hi && y >= lo && y < hi;
      // One 32-bit draw gives the three channels' noise.
      const bits = Math.floor(rng.next() * 4294967296);
      const at = (y * side + x) * 3;
      for (let c = 0; c < 3; c++) {
        const base = inside ? inset[c]! : top[c]! + (bottom[c]! - top[c]!) * t;
        const noise = ((bits >>> (c * 8)) & 0xff) % NOISE;
        rgb[at + c] = Math.max(0, Math.min(255, Math.round(base + noise - NOISE / 2)));
      }
    }
  }
  return rgb;
}

/** A photograph-like PNG of 10–60 KB, its size drawn evenly in that range. */
export function fieldPhotograph(rng: Prng, hue: number): Uint8Array {
  const { min, max } = FIELD_PICTURE_BYTES;
  const target = min + 512 + rng.next() * (max - min - 1024);
  let side = Math.round(Math.sqrt(target / BYTES_PER_PIXEL));
  for (let attempt = 0; ; attempt++) {
    const png = encodeRgbPng(side, side, photographPixels(rng, side, hue), 1);
    if ((png.length >= min && png.length <= max) || attempt === 4) return png;
    side = Math.max(8, Math.round(side * Math.sqrt(target / png.length)));
  }
}

const SHEET_SENTENCES: Record<string, readonly string[]> = {
  'Posologie et mode d’administration': [
    'Chez l’adulte, la posologie usuelle est d’une prise matin et soir, à heures régulières.',
    'Chez l’enfant de plus de six ans, la dose est adaptée au poids, sans dépasser la dose de l’adulte.',
    'Avaler avec un grand verre d’eau, de préférence au cours d’un repas.',
    'La durée du traitement est fixée par le médecin et ne doit pas être prolongée sans avis médical.',
    'En cas d’oubli, ne pas prendre de dose double pour compenser la dose oubliée.',
    'Chez le sujet âgé ou l’insuffisant rénal, une réduction de la dose peut être nécessaire.',
  ],
  'Mises en garde et précautions d’emploi': [
    'Prévenir le médecin en cas d’antécédents d’allergie médicamenteuse.',
    'Une surveillance biologique régulière est recommandée au cours des traitements prolongés.',
    'Ce médicament contient du lactose : déconseillé en cas d’intolérance au galactose.',
    'La prudence est recommandée chez les conducteurs de véhicules en raison d’une somnolence possible.',
    'Ne pas associer à d’autres médicaments contenant la même substance active.',
  ],
  'Effets indésirables': [
    'Troubles digestifs légers : nausées, douleurs abdominales, diarrhée.',
    'Réactions cutanées à type d’éruption ou de démangeaisons, rarement graves.',
    'Maux de tête et sensations vertigineuses, le plus souvent transitoires.',
    'Exceptionnellement, modification de la formule sanguine, réversible à l’arrêt du traitement.',
    'Signaler au médecin tout effet non mentionné dans cette fiche.',
  ],
  Interactions: [
    'L’association aux anticoagulants oraux impose une surveillance renforcée.',
    'Espacer de deux heures la prise des pansements gastriques et des antiacides.',
    'La consommation d’alcool est déconseillée pendant toute la durée du traitement.',
    'Informer le pharmacien de tout autre traitement en cours, même sans ordonnance.',
  ],
  'Grossesse et allaitement': [
    'Par mesure de précaution, il est préférable d’éviter ce médicament pendant la grossesse.',
    'Le passage dans le lait maternel n’est pas connu : l’allaitement est déconseillé.',
  ],
  'Propriétés pharmacodynamiques': [
    'La substance active agit par inhibition sélective d’une enzyme impliquée dans la réponse inflammatoire.',
    'L’effet apparaît dans l’heure qui suit la prise et se maintient de six à huit heures.',
    'Aux doses recommandées, aucun effet sur la vigilance n’a été mis en évidence.',
    'Les études cliniques ont porté sur des patients adultes suivis pendant douze semaines.',
  ],
  'Propriétés pharmacocinétiques': [
    'Après administration orale, l’absorption est rapide et presque complète.',
    'La concentration plasmatique maximale est atteinte en une à deux heures.',
    'La liaison aux protéines plasmatiques est d’environ 90 %.',
    'L’élimination se fait principalement par voie urinaire, sous forme de métabolites inactifs.',
    'La demi-vie d’élimination est allongée chez le sujet âgé et l’insuffisant hépatique.',
  ],
  Surdosage: [
    'En cas de surdosage, les symptômes sont principalement digestifs et neurologiques.',
    'Le traitement est symptomatique, en milieu spécialisé, sous surveillance des fonctions vitales.',
    'Il n’existe pas d’antidote spécifique connu.',
  ],
  'Liste des excipients': [
    'Cellulose microcristalline, amidon de maïs, stéarate de magnésium, silice colloïdale anhydre.',
    'Pelliculage : hypromellose, dioxyde de titane, macrogol, oxyde de fer jaune.',
  ],
  Conservation: [
    'Conserver à une température ne dépassant pas 25 °C, à l’abri de la lumière et de l’humidité.',
    'Après ouverture, le flacon se conserve quatre semaines au réfrigérateur.',
    'Tenir hors de la vue et de la portée des enfants.',
    'Ne jeter aucun médicament au tout-à-l’égout ni avec les ordures ménagères.',
  ],
};

/**
 * Sections added to a sheet until its HTML reaches a length drawn in 1–5 KB (`baseBytes` is the
 * sheet's without them): the sections in their order, each sentence of a section at most once.
 */
export function fieldSheetSections(rng: Prng, baseBytes: number): SheetSection[] {
  const { min, max } = FIELD_SHEET_BYTES;
  const target = min + 128 + rng.next() * (max - min - 256);
  const sections: SheetSection[] = [];
  let bytes = baseBytes;
  for (const [title, pool] of Object.entries(SHEET_SENTENCES)) {
    if (bytes >= target) break;
    // An <h2> and a <p> around the texts.
    bytes += Buffer.byteLength(title) + 20;
    const left = [...pool];
    const body: string[] = [];
    while (left.length > 0 && bytes < target) {
      const [sentence] = left.splice(rng.int(0, left.length - 1), 1);
      body.push(sentence!);
      bytes += Buffer.byteLength(sentence!) + 1;
    }
    sections.push({ title, body: body.join(' ') });
  }
  return sections;
}

const INDICATION_DETAILS = [
  'Chez l’adulte et l’enfant de plus de 15 ans, en traitement de courte durée.',
  'En association avec les mesures hygiéno-diététiques appropriées.',
  'Après échec ou intolérance des traitements de première intention.',
  'Il convient de tenir compte des recommandations officielles sur le bon usage.',
  'Traitement d’entretien après obtention d’une réponse satisfaisante.',
  'Prévention des récidives chez les patients à risque élevé.',
  'Dans les formes légères à modérées, en dehors des situations d’urgence.',
];

const PACKAGINGS = [
  'sous plaquettes thermoformées (PVC/Aluminium)',
  'en flacon verre brun avec bouchon sécurité enfant',
  'avec seringue doseuse graduée',
  'en tube aluminium verni avec canule',
  'en sachets-dose papier/aluminium/polyéthylène',
];

/**
 * Lengthens a record's texts as a real catalogue has them: a packaging after the presentation,
 * several substances, sentences after the indication until the record's JSON reaches a length
 * drawn in about 480–740 B.
 */
export function lengthenRecord(
  rng: Prng,
  record: Record<string, string | number | null>,
  substance: () => string,
): void {
  if (typeof record.presentation === 'string')
    record.presentation = `${record.presentation} ${rng.pick(PACKAGINGS)}`;
  if (typeof record.dci === 'string')
    for (let n = rng.int(0, 2); n > 0; n--) record.dci = `${record.dci} + ${substance()}`;
  if (typeof record.indication !== 'string') return;
  const { min, max } = FIELD_RECORD_BYTES;
  const target = rng.int(min, max);
  while (Buffer.byteLength(JSON.stringify(record)) < target)
    record.indication = `${record.indication} ${rng.pick(INDICATION_DETAILS)}`;
}

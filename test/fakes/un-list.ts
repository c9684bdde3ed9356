// Writes a consolidated sanctions list in the shape the UN publishes it
// (CONSOLIDATED_LIST with INDIVIDUALS and ENTITIES, upper-case names, aliases
// with their quality, several dates of birth of different kinds, addresses,
// documents, several nationalities in one element, names in their original
// script and self-closed empty elements). The names are made up from
// common name parts, so that common words appear in many rows; a few planted
// entries, at fixed places, carry the cases the tests look for.

export interface UnListOptions {
  /**
   * This is the total, planted entries included: a planted one takes the place of the made-up one
   * at its index. A count of 100 therefore leaves out the people planted at 120, 280, 290 and 295.
   */
  individuals?: number;
  entities?: number;
  /** Leave out the planted entries, so the list has exactly the counts asked for. */
  plain?: boolean;
  /**
   * The same seed with the same other options gives the same text, character for character.
   */
  seed?: number;
}

export interface Individual {
  ref: string;
  /**
   * At most four parts reach the XML, as FIRST_NAME to FOURTH_NAME. A null part becomes an empty
   * element, while a part that is not in the array gets no element. The text is written as it
   * stands, so a special character must already be an XML entity here.
   */
  parts: (string | null)[];
  aliases?: [quality: string, name: string | null][];
  /**
   * Left out, this gives one empty birth element; an empty array gives none.
   */
  births?: Birth[];
  /** One NATIONALITY element each: a list gives several VALUEs in one element, null an empty element. */
  nationalities?: (string | string[] | null)[];
  /** NAME_ORIGINAL_SCRIPT, as the list gives it for names first written in Arabic script. */
  originalScript?: string;
}

/**
 * The type decides which elements birthXml writes, so a new kind needs its own case there.
 */
export type Birth =
  | { type: "EXACT"; date: string }
  | { type: "APPROXIMATELY"; year: string }
  | { type: "BETWEEN"; from: string; to: string }
  | { type: "EMPTY" };

/**
 * The whole name goes into FIRST_NAME, and a null name leaves that element empty.
 */
export interface Entity {
  ref: string;
  name: string | null;
  aliases?: [quality: string, name: string | null][];
}

/** Individuals planted at these places (0-based, among all individuals). */
export const plantedIndividuals: Record<number, Individual> = {
  3: {
    ref: "TAi.101",
    parts: ["HASSAN", "ALI"],
    aliases: [
      ["Good", "Hassan Ali Khan"],
      ["Low", "Abu Hassan"],
      ["Low", "Hassan Ali"],
      ["", null],
    ],
    births: [
      { type: "EXACT", date: "1961-01-01" },
      { type: "BETWEEN", from: "1970", to: "1972" },
      { type: "APPROXIMATELY", year: "1965" },
      { type: "EMPTY" },
    ],
    nationalities: ["Pakistan", "Afghanistan"],
  },
  7: { ref: "TAi.102", parts: ["HASSAN", "ALI", "KHAN"], births: [{ type: "EMPTY" }], nationalities: [null] },
  9: { ref: "TAi.103", parts: ["ALIM", "HASSAN"], births: [{ type: "APPROXIMATELY", year: "1958" }] },
  12: {
    ref: "TAi.104",
    parts: ["JOSÉ", "AL-RASHID"],
    aliases: [
      ["Good", "Müller Khan"],
      ["Low", "Jose al-Rashid"],
    ],
    births: [{ type: "EXACT", date: "1975-06-30" }],
    nationalities: ["Spain"],
  },
  15: {
    ref: "TAi.105",
    parts: ["AB"],
    aliases: [
      ["Low", "Q."],
      ["Low", "XY"],
    ],
  },
  18: { ref: "TAi.106", parts: [null, null] },
  21: { ref: "TAi.107", parts: ["REN&#201;", "D&apos;SOUZA"], aliases: [["Good", "Rene D'Souza"]] },
  120: {
    ref: "TAi.120",
    parts: ["ABDUL", "QADIR", "MUHAMMADULLAH"],
    aliases: [["Good", "Muhammad Khan"]],
    births: [{ type: "BETWEEN", from: "1966", to: "1969" }],
    nationalities: ["Afghanistan"],
  },
  280: { ref: "TAi.280", parts: ["KHAN", "MUHAMMAD"], births: [{ type: "EXACT", date: "1970-02-11" }] },
  // Written in Arabic letters (ك, ي, ة) and screened in Urdu ones.
  290: {
    ref: "TAi.130",
    parts: ["KARIM", "BAKHSH", "TALHA"],
    originalScript: "كريم بخش طلحة",
    nationalities: [["Afghanistan", "Pakistan"]],
  },
  295: { ref: "TAi.131", parts: ["AHMAD", "YAR"], originalScript: "أحمد يار", nationalities: [["Pakistan"], "Iraq"] },
};

/**
 * The keys are 0-based places among the entities, counted apart from the individuals. The names
 * are XML text already, which is why the ampersand is written as an entity.
 */
export const plantedEntities: Record<number, Entity> = {
  2: {
    ref: "TAe.201",
    name: "NOOR &amp; SONS TRADING",
    aliases: [
      ["a.k.a.", "Noor and Sons"],
      ["f.k.a.", null],
    ],
  },
  5: { ref: "TAe.202", name: null },
  8: { ref: "TAe.203", name: "AL-FURQAN WELFARE TRUST", aliases: [["a.k.a.", "Furqan Trust"]] },
};

/**
 * Repeats act as weights, because pick gives each slot the same chance: MUHAMMAD fills 4 of 23
 * slots, about 17 %. Adding, removing or moving a word in these lists changes the made-up rows for
 * a given seed.
 */
const givenNames = [
  "MUHAMMAD", "MUHAMMAD", "MUHAMMAD", "MUHAMMAD", "AHMAD", "ABDUL", "ALI", "OMAR", "YUSUF", "IBRAHIM",
  "KHALID", "TARIQ", "SAEED", "RASHID", "NASIR", "JAMIL", "FARID", "HAMID", "ZAHID", "SHER",
  "GUL", "DOST", "NOOR",
];
/**
 * MUHAMMADZAI and MUHAMMADI begin with the commonest given name but are different words, so a
 * comparison by prefix and one by whole word give different hits.
 */
const middleNames = [
  "MUHAMMAD", "AKBAR", "RAHIM", "KARIM", "AZIZ", "QASIM", "JAN", "WALI", "MUHAMMADZAI", "HAQ",
  "SAMAD", "GHANI", "SALIM", "RAUF", "MUHAMMADI", "BASHIR",
];
/**
 * KHAN fills 3 of 16 slots, and KHANZADA and KHANI only begin with it.
 */
const familyNames = [
  "KHAN", "SHAH", "QURESHI", "MALIK", "RAHMAN", "SIDDIQI", "KHANZADA", "YOUSAFZAI", "AFRIDI", "DURRANI",
  "KHAN", "BALOCH", "KHANI", "MEHSUD", "HAQQANI", "KHAN",
];
const entityWords = ["BARAKAT", "RABITA", "NAJAT", "HILAL", "SHAMS", "FAJR", "TAIBA", "ANSAR", "SADAQA", "KHAIR"];
const entityKinds = ["TRUST", "FOUNDATION", "ORGANIZATION", "RELIEF AGENCY", "EXCHANGE COMPANY", "WELFARE SOCIETY"];
const countries = ["Pakistan", "Afghanistan", "Yemen", "Iraq", "Somalia", "Syrian Arab Republic", "Saudi Arabia"];
const qualities = ["Good", "Low", "Good", "a.k.a."];

/** A small repeatable random source (mulberry32). */
function randomSource(seed: number): () => number {
  // The shift turns any seed into an unsigned 32-bit number; -1 becomes 4294967295. Each source
  // has its own state, so one list never disturbs the next.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
    // them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The XOR result can be negative, so it is made unsigned before the division. The answer is at
    // least 0 and below 1, which keeps an index built from it inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Three digits is the least width, not a limit: 7 gives "007" and 1000 stays "1000".
 */
function pad3(n: number): string {
  return String(n).padStart(3, "0");
}

/** Three name parts at least, so that no made-up entry is an exact two-word hit. */
function madeUpIndividual(i: number, pick: <T>(list: readonly T[]) => T, chance: () => number): Individual {
  // Every call to pick or chance takes the next number from one shared sequence. Adding, dropping
  // or reordering a draw changes this person and the made-up rows after it.
  const parts: (string | null)[] = [pick(givenNames), pick(middleNames), pick(familyNames)];
  // The second draw happens only when the first fails: 20 % get a fourth name, 16 % (0.8 × 0.2) an
  // empty fourth element and 64 % three parts.
  if (chance() < 0.2) parts.push(pick(familyNames));
  else if (chance() < 0.2) parts.push(null);
  const aliases: [string, string | null][] = [];
  // Gives 0, 1 or 2 aliases with equal chance.
  const aliasCount = Math.floor(chance() * 3);
  for (let a = 0; a < aliasCount; a++) {
    const alias = `${pick(givenNames)} ${pick(middleNames)} ${pick(familyNames)}`.toLowerCase();
    // The alias was lowered first, so raising the first letter of each word gives "Omar Akbar
    // Khan", unlike the upper-case main name.
    aliases.push([pick(qualities), alias.replace(/\b\w/g, (c) => c.toUpperCase())]);
  }
  // About three in ten also get an alias whose quality and name are both empty.
  if (chance() < 0.3) aliases.push(["", null]);
  const births: Birth[] = [];
  // The year lies between 1940 and 1989.
  const year = 1940 + Math.floor(chance() * 50);
  const kind = chance();
  // One draw is held against rising limits, so the order of the tests matters: 40 % exact, then 20
  // % each for approximate, between and empty. A draw of 0.5 gives an approximate year. Exact
  // dates use months 01 to 09 and days 10 to 18, so each is a real date without a check on month
  // length.
  if (kind < 0.4)
    births.push({ type: "EXACT", date: `${year}-0${1 + Math.floor(chance() * 9)}-1${Math.floor(chance() * 9)}` });
  else if (kind < 0.6) births.push({ type: "APPROXIMATELY", year: String(year) });
  else if (kind < 0.8) births.push({ type: "BETWEEN", from: String(year), to: String(year + 2) });
  else births.push({ type: "EMPTY" });
  // The second birth is one year after the drawn year, and it can also follow an empty one.
  if (chance() < 0.3) births.push({ type: "APPROXIMATELY", year: String(year + 1) });
  // The reference follows the place, not a running count: index 0 is QDi.001, and a planted entry
  // at index 3 means that no QDi.004 appears.
  return {
    ref: `QDi.${pad3(i + 1)}`,
    parts,
    aliases,
    births,
    nationalities: chance() < 0.85 ? [pick(countries)] : [null],
  };
}

/**
 * The kind is drawn again for the alias, so BARAKAT TRUST may be known as "Al-Barakat foundation".
 */
function madeUpEntity(i: number, pick: <T>(list: readonly T[]) => T): Entity {
  const word = pick(entityWords);
  return {
    ref: `QDe.${pad3(i + 1)}`,
    name: `${word} ${pick(entityKinds)}`,
    aliases: [["a.k.a.", `Al-${word.charAt(0)}${word.slice(1).toLowerCase()} ${pick(entityKinds).toLowerCase()}`]],
  };
}

/**
 * Null gives a self-closed element, but an empty string gives an opening and a closing tag. The
 * text is not escaped, which the planted names with entities in them rely on.
 */
function tag(name: string, text: string | null, indent: string): string {
  return text === null ? `${indent}<${name}/>` : `${indent}<${name}>${text}</${name}>`;
}

function birthXml(birth: Birth): string {
  const i = "\t\t\t\t";
  switch (birth.type) {
    case "EMPTY":
      return "\t\t\t<INDIVIDUAL_DATE_OF_BIRTH/>";
    case "EXACT":
      return `\t\t\t<INDIVIDUAL_DATE_OF_BIRTH>\n${tag("TYPE_OF_DATE", "EXACT", i)}\n${tag("DATE", birth.date, i)}\n\t\t\t</INDIVIDUAL_DATE_OF_BIRTH>`;
    case "APPROXIMATELY":
      return `\t\t\t<INDIVIDUAL_DATE_OF_BIRTH>\n${tag("TYPE_OF_DATE", "APPROXIMATELY", i)}\n${tag("YEAR", birth.year, i)}\n\t\t\t</INDIVIDUAL_DATE_OF_BIRTH>`;
    case "BETWEEN":
      return `\t\t\t<INDIVIDUAL_DATE_OF_BIRTH>\n${tag("TYPE_OF_DATE", "BETWEEN", i)}\n${tag("FROM_YEAR", birth.from, i)}\n${tag("TO_YEAR", birth.to, i)}\n\t\t\t</INDIVIDUAL_DATE_OF_BIRTH>`;
  }
}

function aliasXml(wrapper: string, [quality, name]: [string, string | null]): string {
  const i = "\t\t\t\t";
  // An empty quality is turned into null so that tag writes it self-closed.
  return `\t\t\t<${wrapper}>\n${tag("QUALITY", quality === "" ? null : quality, i)}\n${tag("ALIAS_NAME", name, i)}\n\t\t\t</${wrapper}>`;
}

function individualXml(p: Individual, dataId: number): string {
  const t = "\t\t\t";
  // Missing aliases or nationalities add no line. A nationality may be one string or an array;
  // wrapping and flattening it lets both take the same path, and an array puts its values inside
  // one element. DATAID is 6908000 plus the place and entities start at 6909000, so the two ranges
  // stay apart up to 1000 individuals.
  const lines = [
    "\t\t<INDIVIDUAL>",
    tag("DATAID", String(6908000 + dataId), t),
    tag("VERSIONNUM", "1", t),
    ...["FIRST_NAME", "SECOND_NAME", "THIRD_NAME", "FOURTH_NAME"].flatMap((name, k) =>
      k < p.parts.length ? [tag(name, p.parts[k], t)] : [],
    ),
    tag("UN_LIST_TYPE", "Al-Qaida", t),
    tag("REFERENCE_NUMBER", p.ref, t),
    tag("LISTED_ON", "2001-10-06", t),
    ...(p.originalScript === undefined ? [] : [tag("NAME_ORIGINAL_SCRIPT", p.originalScript, t)]),
    tag("COMMENTS1", "Review pursuant to resolution 1822 (2008) was concluded on 1 Jun. 2010 &amp; again later.", t),
    `${t}<DESIGNATION>\n${tag("VALUE", "Maulavi", `${t}\t`)}\n${t}</DESIGNATION>`,
    ...(p.nationalities ?? []).map((value) =>
      value === null
        ? `${t}<NATIONALITY/>`
        : `${t}<NATIONALITY>\n${[value].flat().map((one) => tag("VALUE", one, `${t}\t`)).join("\n")}\n${t}</NATIONALITY>`,
    ),
    `${t}<LIST_TYPE>\n${tag("VALUE", "UN List", `${t}\t`)}\n${t}</LIST_TYPE>`,
    `${t}<LAST_DAY_UPDATED>\n${tag("VALUE", "2011-07-21", `${t}\t`)}\n${t}</LAST_DAY_UPDATED>`,
    ...(p.aliases ?? []).map((alias) => aliasXml("INDIVIDUAL_ALIAS", alias)),
    `${t}<INDIVIDUAL_ADDRESS>\n${tag("COUNTRY", "Pakistan", `${t}\t`)}\n${t}</INDIVIDUAL_ADDRESS>`,
    ...(p.births ?? [{ type: "EMPTY" } as Birth]).map(birthXml),
    `${t}<INDIVIDUAL_PLACE_OF_BIRTH/>`,
    `${t}<INDIVIDUAL_DOCUMENT/>`,
    tag("SORT_KEY", null, t),
    tag("SORT_KEY_LAST_MOD", null, t),
    "\t\t</INDIVIDUAL>",
  ];
  return lines.join("\n");
}

function entityXml(e: Entity, dataId: number): string {
  const t = "\t\t\t";
  return [
    "\t\t<ENTITY>",
    tag("DATAID", String(6909000 + dataId), t),
    tag("VERSIONNUM", "1", t),
    tag("FIRST_NAME", e.name, t),
    tag("UN_LIST_TYPE", "Al-Qaida", t),
    tag("REFERENCE_NUMBER", e.ref, t),
    tag("LISTED_ON", "2001-10-06", t),
    tag("COMMENTS1", "Founded in Pakistan. Uses the name &lt;unknown&gt; in transfers.", t),
    `${t}<LIST_TYPE>\n${tag("VALUE", "UN List", `${t}\t`)}\n${t}</LIST_TYPE>`,
    `${t}<LAST_DAY_UPDATED>\n${tag("VALUE", "2009-12-01", `${t}\t`)}\n${t}</LAST_DAY_UPDATED>`,
    ...(e.aliases ?? []).map((alias) => aliasXml("ENTITY_ALIAS", alias)),
    `${t}<ENTITY_ADDRESS>\n${tag("STREET", "Jamia Masjid Road", `${t}\t`)}\n${tag("CITY", "Peshawar", `${t}\t`)}\n${tag("COUNTRY", "Pakistan", `${t}\t`)}\n${t}</ENTITY_ADDRESS>`,
    `${t}<ENTITY_ADDRESS/>`,
    tag("SORT_KEY", null, t),
    tag("SORT_KEY_LAST_MOD", null, t),
    "\t\t</ENTITY>",
  ].join("\n");
}

/** The list's XML text; the defaults give 300 individuals and 80 entities, planted ones included. */
export function unListXml(options: UnListOptions = {}): string {
  const { individuals = 300, entities = 80, plain = false, seed = 7 } = options;
  const chance = randomSource(seed);
  // The list must not be empty, or the result is undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(chance() * list.length)];
  // Individuals are drawn before entities from the same sequence, so changing their number changes
  // the made-up entities too. A planted entry draws nothing, so the plain option also alters the
  // rows after each planted place.
  const people = Array.from({ length: individuals }, (_, i) =>
    !plain && plantedIndividuals[i] ? plantedIndividuals[i] : madeUpIndividual(i, pick, chance),
  );
  const bodies = Array.from({ length: entities }, (_, i) =>
    !plain && plantedEntities[i] ? plantedEntities[i] : madeUpEntity(i, pick),
  );
  // Both sections are written even with a count of 0. The generation date is fixed, which keeps
  // the text repeatable, and the last empty string ends it with a line break.
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<CONSOLIDATED_LIST xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:noNamespaceSchemaLocation="https://scsanctions.un.org/resources/xml/sc-sanctions.xsd" dateGenerated="2026-03-04T06:00:02.197Z">',
    "\t<INDIVIDUALS>",
    ...people.map((p, i) => individualXml(p, i)),
    "\t</INDIVIDUALS>",
    "\t<ENTITIES>",
    ...bodies.map((e, i) => entityXml(e, i)),
    "\t</ENTITIES>",
    "</CONSOLIDATED_LIST>",
    "",
  ].join("\n");
}

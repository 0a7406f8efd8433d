// One module per flag, so that a bundler without tree shaking takes only these 72.
import AE from 'country-flag-icons/string/3x2/AE';
import AR from 'country-flag-icons/string/3x2/AR';
import AT from 'country-flag-icons/string/3x2/AT';
import AU from 'country-flag-icons/string/3x2/AU';
import BD from 'country-flag-icons/string/3x2/BD';
import BE from 'country-flag-icons/string/3x2/BE';
import BR from 'country-flag-icons/string/3x2/BR';
import CA from 'country-flag-icons/string/3x2/CA';
import CH from 'country-flag-icons/string/3x2/CH';
import CL from 'country-flag-icons/string/3x2/CL';
import CN from 'country-flag-icons/string/3x2/CN';
import CO from 'country-flag-icons/string/3x2/CO';
import CU from 'country-flag-icons/string/3x2/CU';
import CZ from 'country-flag-icons/string/3x2/CZ';
import DE from 'country-flag-icons/string/3x2/DE';
import DK from 'country-flag-icons/string/3x2/DK';
import EE from 'country-flag-icons/string/3x2/EE';
import EG from 'country-flag-icons/string/3x2/EG';
import ES from 'country-flag-icons/string/3x2/ES';
import FI from 'country-flag-icons/string/3x2/FI';
import FJ from 'country-flag-icons/string/3x2/FJ';
import FR from 'country-flag-icons/string/3x2/FR';
import GB from 'country-flag-icons/string/3x2/GB';
import GR from 'country-flag-icons/string/3x2/GR';
import HK from 'country-flag-icons/string/3x2/HK';
import HU from 'country-flag-icons/string/3x2/HU';
import ID from 'country-flag-icons/string/3x2/ID';
import IE from 'country-flag-icons/string/3x2/IE';
import IL from 'country-flag-icons/string/3x2/IL';
import IN from 'country-flag-icons/string/3x2/IN';
import IQ from 'country-flag-icons/string/3x2/IQ';
import IT from 'country-flag-icons/string/3x2/IT';
import JM from 'country-flag-icons/string/3x2/JM';
import JO from 'country-flag-icons/string/3x2/JO';
import JP from 'country-flag-icons/string/3x2/JP';
import KH from 'country-flag-icons/string/3x2/KH';
import KR from 'country-flag-icons/string/3x2/KR';
import KW from 'country-flag-icons/string/3x2/KW';
import LT from 'country-flag-icons/string/3x2/LT';
import LU from 'country-flag-icons/string/3x2/LU';
import MM from 'country-flag-icons/string/3x2/MM';
import MO from 'country-flag-icons/string/3x2/MO';
import MU from 'country-flag-icons/string/3x2/MU';
import MX from 'country-flag-icons/string/3x2/MX';
import MY from 'country-flag-icons/string/3x2/MY';
import NG from 'country-flag-icons/string/3x2/NG';
import NL from 'country-flag-icons/string/3x2/NL';
import NO from 'country-flag-icons/string/3x2/NO';
import NP from 'country-flag-icons/string/3x2/NP';
import NZ from 'country-flag-icons/string/3x2/NZ';
import OM from 'country-flag-icons/string/3x2/OM';
import PA from 'country-flag-icons/string/3x2/PA';
import PE from 'country-flag-icons/string/3x2/PE';
import PH from 'country-flag-icons/string/3x2/PH';
import PK from 'country-flag-icons/string/3x2/PK';
import PL from 'country-flag-icons/string/3x2/PL';
import RO from 'country-flag-icons/string/3x2/RO';
import RS from 'country-flag-icons/string/3x2/RS';
import RU from 'country-flag-icons/string/3x2/RU';
import SA from 'country-flag-icons/string/3x2/SA';
import SE from 'country-flag-icons/string/3x2/SE';
import SG from 'country-flag-icons/string/3x2/SG';
import TH from 'country-flag-icons/string/3x2/TH';
import TO from 'country-flag-icons/string/3x2/TO';
import TR from 'country-flag-icons/string/3x2/TR';
import TW from 'country-flag-icons/string/3x2/TW';
import TZ from 'country-flag-icons/string/3x2/TZ';
import UA from 'country-flag-icons/string/3x2/UA';
import UG from 'country-flag-icons/string/3x2/UG';
import US from 'country-flag-icons/string/3x2/US';
import VN from 'country-flag-icons/string/3x2/VN';
import ZA from 'country-flag-icons/string/3x2/ZA';

/** Flag pictures (SVG text, 3:2) by lower-case country or region code. */
export const countryFlags: Readonly<Record<string, string>> = Object.freeze({
  ae: AE,
  ar: AR,
  at: AT,
  au: AU,
  bd: BD,
  be: BE,
  br: BR,
  ca: CA,
  ch: CH,
  cl: CL,
  cn: CN,
  co: CO,
  cu: CU,
  cz: CZ,
  de: DE,
  dk: DK,
  ee: EE,
  eg: EG,
  es: ES,
  fi: FI,
  fj: FJ,
  fr: FR,
  gb: GB,
  gr: GR,
  hk: HK,
  hu: HU,
  id: ID,
  ie: IE,
  il: IL,
  in: IN,
  iq: IQ,
  it: IT,
  jm: JM,
  jo: JO,
  jp: JP,
  kh: KH,
  kr: KR,
  kw: KW,
  lt: LT,
  lu: LU,
  mm: MM,
  mo: MO,
  mu: MU,
  mx: MX,
  my: MY,
  ng: NG,
  nl: NL,
  no: NO,
  np: NP,
  nz: NZ,
  om: OM,
  pa: PA,
  pe: PE,
  ph: PH,
  pk: PK,
  pl: PL,
  ro: RO,
  rs: RS,
  ru: RU,
  sa: SA,
  se: SE,
  sg: SG,
  th: TH,
  to: TO,
  tr: TR,
  tw: TW,
  tz: TZ,
  ua: UA,
  ug: UG,
  us: US,
  vn: VN,
  za: ZA,
});

/** The flag of an area's code (any case); undefined when the table lacks it. */
export function flagOf(code: unknown): string | undefined {
  // The parameter is unknown, so the type is checked here and callers can hand over a field of a
  // server's reply as it came. A null, a missing code or a number gives undefined instead of
  // throwing at toLowerCase. An empty text leaves here as well, before the table is looked at.
  // Callers therefore have one case to handle, undefined, whether the code was unusable or just
  // has no picture.
  if (typeof code !== 'string' || code === '') {
    return undefined;
  }
  // The table's keys are all lower case, so 'JP' and 'Jp' both become 'jp'. toLowerCase does not
  // depend on the device's language, so 'ID' becomes 'id' under a Turkish locale too. Nothing is
  // trimmed: ' jp' finds no flag. hasWhiteEdge in flagEdges.ts folds case the same way, so the
  // picture and its border are found for the same spellings; a new flag with white at its edge
  // needs an entry in both tables.
  const key = code.toLowerCase();
  // Only the table's own keys count. A plain lookup would also reach what the object inherits:
  // 'constructor' would give a function where the caller expects SVG text. With the check, that
  // code gives undefined, just as 'xx' does. A key added to the table in upper case could not be
  // found here, since the code has been lower-cased by now.
  return Object.prototype.hasOwnProperty.call(countryFlags, key) ? countryFlags[key] : undefined;
}

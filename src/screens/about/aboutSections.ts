/** The about screen's sections and their link rows, from the configuration. */
import { gconst, type AboutSection } from '../../core/config';
import { hosts } from '../../core/settings';
import { openLink, webGoTo } from '../../services';

export type LinkKind = 'mail' | 'web' | 'instagram' | 'facebook' | 'vk';

export interface LinkRow {
  kind: LinkKind;
  icon: string;
  label: string;
  underline: boolean;
  oneLine: boolean;
  tap: () => void;
}

/**
 * `key` also selects the entry of `offered`, so a new section needs its list of link kinds there.
 */
export interface ShownSection {
  key: 'developer' | 'designer' | 'partner';
  record: AboutSection;
  portrait: string;
  rows: LinkRow[];
}

const domain = (host: string) => host.replace(/^www\./, '');

/** Which link rows each section offers, in their order. */
const offered: Record<ShownSection['key'], LinkKind[]> = {
  developer: ['mail', 'instagram', 'facebook', 'vk'],
  designer: ['mail', 'facebook'],
  partner: ['mail', 'web', 'instagram', 'facebook', 'vk'],
};

/**
 * Gives null when the record has no link of this kind; `aboutSections` then leaves the row out.
 */
function linkRow(kind: LinkKind, record: AboutSection, key: ShownSection['key']): LinkRow | null {
  // The label joins the shortened host and the value for display only. The tap hands the bare
  // value and the service name to `webGoTo`, so a change to the label cannot alter where the row
  // leads.
  const handle = (service: 'instagram' | 'facebook' | 'vk', value: string, icon: string): LinkRow => ({
    kind,
    icon,
    label: `${domain(hosts[service])}/${value}`,
    underline: true,
    oneLine: key === 'designer',
    tap: () => webGoTo(value, service),
  });
  switch (kind) {
    case 'mail':
      // The row depends on `linkMail`, not on the `email` it shows: an address without a link
      // gives no row.
      return record.linkMail
        ? {
            kind,
            icon: gconst.icn.mail,
            label: record.email,
            underline: false,
            oneLine: false,
            tap: () => openLink(record.linkMail),
          }
        : null;
    case 'web':
      return record.linkWeb
        ? {
            kind,
            icon: gconst.icn.link,
            label: record.linkWeb,
            underline: false,
            oneLine: false,
            // The check above does not narrow the property inside this later callback, hence the
            // assertion.
            tap: () => openLink(record.linkWeb!),
          }
        : null;
    case 'instagram':
      return record.linkInsta ? handle('instagram', record.linkInsta, gconst.icn.insta) : null;
    case 'facebook':
      return record.linkFB ? handle('facebook', record.linkFB, gconst.icn.fb) : null;
    case 'vk':
      return record.linkVK ? handle('vk', record.linkVK, gconst.icn.vk) : null;
  }
}

/** Developer and designer when set, then the partner; each with its non-empty link rows. */
export function aboutSections(preset: {
  aboutMe: AboutSection | null;
  aboutUI: AboutSection | null;
  aboutPartner: AboutSection;
}): ShownSection[] {
  const candidates: Array<[ShownSection['key'], AboutSection | null, string]> = [
    ['developer', preset.aboutMe, 'uigraphics/myAva.png'],
    ['designer', preset.aboutUI, 'uigraphics/uiAva.png'],
    ['partner', preset.aboutPartner, 'uigraphics/partnerAva.png'],
  ];
  // An empty array makes `flatMap` drop an entry, which is how unset sections and null rows
  // disappear. A section that is set but has no links still appears, with empty `rows`.
  return candidates.flatMap(([key, record, portrait]) =>
    record ? [{ key, record, portrait, rows: offered[key].flatMap((kind) => linkRow(kind, record, key) ?? []) }] : [],
  );
}

import {
  Briefcase,
  Code,
  Folder,
  GraduationCap,
  Handshake,
  type LucideIcon,
  MessageCircle,
  Presentation,
  Users,
} from 'lucide-react';
import { type ProfileIcon, profileIconFor } from '../../shared/profiles/profile-vocabulary.ts';

/** Each profile icon's line glyph and the catalogue key of its label. */
export const PROFILE_ICON_GLYPHS: Readonly<Record<ProfileIcon, { glyph: LucideIcon; labelKey: string }>> = {
  folder: { glyph: Folder, labelKey: 'profiles.iconFolder' },
  users: { glyph: Users, labelKey: 'profiles.iconUsers' },
  briefcase: { glyph: Briefcase, labelKey: 'profiles.iconBriefcase' },
  'graduation-cap': { glyph: GraduationCap, labelKey: 'profiles.iconGraduationCap' },
  presentation: { glyph: Presentation, labelKey: 'profiles.iconPresentation' },
  handshake: { glyph: Handshake, labelKey: 'profiles.iconHandshake' },
  'message-circle': { glyph: MessageCircle, labelKey: 'profiles.iconMessageCircle' },
  code: { glyph: Code, labelKey: 'profiles.iconCode' },
};

/** A profile's icon as drawn: an unknown or absent icon shows as the folder. Decoration only. */
export function ProfileIconGlyph({ icon, className }: { icon: string | undefined; className?: string }) {
  const Glyph = PROFILE_ICON_GLYPHS[profileIconFor(icon)].glyph;
  return <Glyph className={className} aria-hidden="true" focusable="false" />;
}

// The glyph of a profile's icon, the same in the Home picker and on the Profiles screen.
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

export const PROFILE_ICON_GLYPHS: Readonly<Record<ProfileIcon, { Glyph: LucideIcon; labelKey: string }>> =
  Object.freeze({
    folder: { Glyph: Folder, labelKey: 'profiles.iconFolder' },
    users: { Glyph: Users, labelKey: 'profiles.iconUsers' },
    briefcase: { Glyph: Briefcase, labelKey: 'profiles.iconBriefcase' },
    'graduation-cap': { Glyph: GraduationCap, labelKey: 'profiles.iconGraduationCap' },
    presentation: { Glyph: Presentation, labelKey: 'profiles.iconPresentation' },
    handshake: { Glyph: Handshake, labelKey: 'profiles.iconHandshake' },
    'message-circle': { Glyph: MessageCircle, labelKey: 'profiles.iconMessageCircle' },
    code: { Glyph: Code, labelKey: 'profiles.iconCode' },
  });

/** Hidden from assistive technology: the profile's name always stands beside it. */
export function ProfileIconGlyph({ icon, className }: { icon: string | undefined; className?: string }) {
  const { Glyph } = PROFILE_ICON_GLYPHS[profileIconFor(icon)];
  return <Glyph className={className} aria-hidden="true" data-icon={profileIconFor(icon)} />;
}

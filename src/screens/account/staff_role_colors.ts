// The colour each staff role is shown in: its avatar letter, its pill and its filter entry.
import { AppColors, type Argb } from '../../config/app_theme';

/** Office staff and the superadmin in navy, the gate's roles in blue, any other role muted. */
export function roleColor(role: string): Argb {
  switch (role.toLowerCase()) {
    case 'yayasan':
    case 'office':
      return AppColors.ink;
    case 'security':
    case 'koordinator':
      return AppColors.ocean;
    default:
      return AppColors.muted;
  }
}

/*
 * Checks how an audit entry's raw fields become what the screen draws: the action code gives a
 * colour and an icon, the role a pill, the timestamp a text. The functions are called directly,
 * without rendering or a store.
 */
import { describe, expect, it } from 'vitest';
import { CalendarCheck, History, Trash2, UserCog } from 'lucide-react';
import { AppColors } from '../../config/app_theme';
import { Timestamp } from '../../platform/store/types';
import { actionColor, actionIcon, rolePill, timeText } from './audit_entry_view';

describe('an audit entry as shown', () => {
  it.each([
    ['hapus_absensi', AppColors.danger, Trash2],
    ['absen_manual', AppColors.warning, CalendarCheck],
    // "hapus" wins over "manual" when a code holds both.
    ['hapus_manual', AppColors.danger, History],
    ['tambah_relawan', AppColors.ink, undefined],
    ['kelola_user', AppColors.ink, undefined],
    ['ubah_jadwal', AppColors.ocean, undefined],
    ['aksi', AppColors.ocean, History],
  ])('action %j is drawn in %s', (action, color, icon) => {
    expect(actionColor(action)).toBe(color);
    // Rows without an icon check the colour alone.
    if (icon !== undefined) expect(actionIcon(action)).toBe(icon);
  });

  // Upper case is accepted, and an empty role gives no pill.
  it.each([
    ['office', { label: 'Office', color: AppColors.ink }],
    ['YAYASAN', { label: 'Yayasan', color: AppColors.ink }],
    ['security', { label: 'Security', color: AppColors.ocean }],
    ['koordinator', { label: 'Koordinator', color: AppColors.ocean }],
    ['', undefined],
  ])('role %j has the pill %j', (role, pill) => {
    expect(rolePill(role)).toEqual(pill);
  });

  it('an entry the server has not stamped yet shows no time', () => {
    expect(timeText({ _id: 'a' })).toBe('--:--');
    // Month 2 is March, in local time on both sides.
    expect(timeText({ _id: 'b', timestamp: Timestamp.fromMillis(new Date(2026, 2, 5, 7, 4).getTime()) })).toBe('5 Mar 2026 · 07:04');
  });

  // The account icon wins even for "hapus_user", which still turns red.
  it.each([
    ['setujui_user', AppColors.ink],
    ['tambah_user', AppColors.ink],
    ['ubah_password_user', AppColors.ink],
    ['hapus_user', AppColors.danger],
    ['buat_superadmin', AppColors.ocean],
  ])('the staff account change %j has the account icon, in %s', (action, color) => {
    expect(actionIcon(action)).toBe(UserCog);
    expect(actionColor(action)).toBe(color);
  });
});

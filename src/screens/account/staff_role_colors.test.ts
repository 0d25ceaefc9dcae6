/*
 * Runs `roleColor` over a table of role strings, pinning that letter case is ignored and that an
 * empty or unlisted role falls back to muted.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from '../../config/app_theme';
import { roleColor } from './staff_role_colors';

describe('roleColor', () => {
  it.each([
    ['yayasan', AppColors.ink],
    ['office', AppColors.ink],
    ['Office', AppColors.ink],
    ['security', AppColors.ocean],
    ['KOORDINATOR', AppColors.ocean],
    ['relawan', AppColors.muted],
    ['', AppColors.muted],
  ])('%j is shown in %s', (role, color) => {
    expect(roleColor(role)).toBe(color);
  });
});

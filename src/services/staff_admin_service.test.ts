/*
 * Drives the staff account service against a fake backend port that records the calls it receives.
 * One test follows accepted input through to the recorded calls, which shows the trimming and
 * lower-casing on the way. The other feeds in input the service must refuse and checks both the
 * message and that nothing was recorded. Each test gets a new port and a new service instance.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetInstances } from '../platform';
import { FakeStaffAdmin } from '../platform/staff_admin/fake';
import { ArgumentError } from './errors';
import { StaffAdminService } from './staff_admin_service';

let port: FakeStaffAdmin;
const service = () => StaffAdminService.instance;

beforeEach(() => {
  port = new FakeStaffAdmin();
  installPlatform({ staffAdmin: port });
  // The shared service takes its port from the platform when it is built, so instances are reset
  // after the new port is installed.
  resetInstances();
});

describe('StaffAdminService', () => {
  it('sends what was typed, trimmed, and a username lower-cased', async () => {
    await service().rename('u1', '  Pos Satu ');
    await service().changeUsername('u1', ' Pos.Satu ');
    await service().changePassword('u1', 'rahasia baru 1', 'rahasia baru 1');
    await service().changeRole('u1', 'koordinator');
    expect(await service().add(' Dewi ', 'DEWI', 'office')).toEqual({ username: 'dewi', password: port.firstPassword });
    expect(port.calls).toEqual([
      { action: 'name', uid: 'u1', value: 'Pos Satu' },
      { action: 'username', uid: 'u1', value: 'pos.satu' },
      { action: 'password', uid: 'u1', value: 'rahasia baru 1' },
      { action: 'role', uid: 'u1', value: 'koordinator' },
      { action: 'add', staff: { name: 'Dewi', username: 'dewi', role: 'office' } },
    ]);
  });

  // The attempts are functions, so the service is looked up only after `beforeEach` has run.
  it.each([
    ['a name of blanks', () => service().rename('u1', '  '), 'Nama wajib diisi.'],
    ['a username with a blank', () => service().changeUsername('u1', 'pos satu'), 'Username hanya boleh huruf kecil, angka, titik (.), garis bawah (_) dan tanda hubung (-).'],
    ['an empty username', () => service().add('Dewi', ' ', 'office'), 'Username wajib diisi.'],
    ['a short password', () => service().changePassword('u1', 'pendek', 'pendek'), 'Password minimal 10 karakter.'],
    ['two passwords that differ', () => service().changePassword('u1', 'rahasia-baru-1', 'rahasia-baru-2'), 'Password dan ulangannya tidak sama.'],
    ['no role chosen', () => service().add('Dewi', 'dewi', ''), 'Pilih role dulu.'],
    ['a set-up address without its token', () => service().setUp('', 'Ratna', 'ratna', 'kunci-dapur-1', 'kunci-dapur-1'), 'Buka alamat penyiapan lengkap yang tercetak di konsol server.'],
  ])('refuses %s before sending anything', async (_case, attempt, message) => {
    // An error object makes `toThrow` compare the whole message; a plain string would also accept
    // a part of it.
    await expect(attempt()).rejects.toThrow(new ArgumentError(message));
    expect(port.calls).toEqual([]);
  });
});

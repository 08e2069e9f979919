import {
  applyActivityEdit,
  PHOTO_NEEDS_CONNECTION,
  photoUploadFailureText,
  type ActivityEditDeps,
} from './activityEdit';

const deps = () => {
  const calls: string[] = [];
  const d = {
    uploadPhoto: jest.fn(async (owner: string, id: string, uri: string) => {
      calls.push(`upload ${owner} ${id} ${uri}`);
      return 'https://files.example/new.jpg';
    }),
    update: jest.fn(async (id: string) => {
      calls.push(`update ${id}`);
    }),
  } satisfies ActivityEditDeps;
  return { d, calls };
};

describe('applyActivityEdit', () => {
  test('uploads a new photo first, then writes its address with the other changes in one update', async () => {
    const { d, calls } = deps();
    const result = await applyActivityEdit(
      {
        activityId: 'a1',
        changes: { title: 'T', caption: 'C' },
        photo: { ownerId: 'uid-1', uri: 'file:///n.jpg' },
      },
      d,
    );
    expect(calls).toEqual(['upload uid-1 a1 file:///n.jpg', 'update a1']);
    expect(d.update).toHaveBeenCalledWith('a1', {
      title: 'T',
      caption: 'C',
      photoUrl: 'https://files.example/new.jpg',
    });
    expect(result).toEqual({
      changes: { title: 'T', caption: 'C', photoUrl: 'https://files.example/new.jpg' },
      uploadError: null,
    });
  });

  test('without a photo nothing is uploaded', async () => {
    const { d } = deps();
    await applyActivityEdit({ activityId: 'a1', changes: { title: 'T' } }, d);
    expect(d.uploadPhoto).not.toHaveBeenCalled();
    expect(d.update).toHaveBeenCalledWith('a1', { title: 'T' });
  });

  test('a failed upload does not stop the update, which goes without photoUrl; the failure comes back', async () => {
    const { d } = deps();
    const failure = Object.assign(new Error('quota'), { code: 'storage/quota-exceeded' });
    d.uploadPhoto.mockRejectedValue(failure);
    const result = await applyActivityEdit(
      { activityId: 'a1', changes: { title: 'T' }, photo: { ownerId: 'u', uri: 'file:///n.jpg' } },
      d,
    );
    expect(d.update).toHaveBeenCalledWith('a1', { title: 'T' });
    expect(result.uploadError).toBe(failure);
    expect(photoUploadFailureText(result.uploadError)).toBe(
      'Perubahan tersimpan tapi foto gagal diupload.\n\nError: storage/quota-exceeded\nquota',
    );
  });

  test.each([null, undefined, ''])('an id of %p fails before anything is written', async (activityId) => {
    const { d } = deps();
    await expect(
      applyActivityEdit({ activityId, changes: { title: 'T' }, photo: { ownerId: 'u', uri: 'x' } }, d),
    ).rejects.toThrow('Missing activityId for edit');
    expect(d.uploadPhoto).not.toHaveBeenCalled();
    expect(d.update).not.toHaveBeenCalled();
  });

  test('a failed update fails the edit', async () => {
    const { d } = deps();
    d.update.mockRejectedValue(new Error('offline'));
    await expect(applyActivityEdit({ activityId: 'a1', changes: { title: 'T' } }, d)).rejects.toThrow(
      'offline',
    );
  });

  test('a failure without code or message still reads', () => {
    expect(photoUploadFailureText('boom')).toBe(
      'Perubahan tersimpan tapi foto gagal diupload.\n\nError: unknown\nboom',
    );
  });
});

describe('a photo that could not go up for want of a connection', () => {
  test.each(['unavailable', 'deadline-exceeded', 'storage/retry-limit-exceeded'])(
    '%s: says plainly that it needs a connection',
    (code) => {
      expect(photoUploadFailureText(Object.assign(new Error('offline'), { code }))).toBe(
        PHOTO_NEEDS_CONNECTION,
      );
    },
  );
});

import { deleteFile, fileExists, readFileBase64, writeFileBase64 } from './files';

describe('documents-folder files', () => {
  it('writes, reads and deletes a Base64 file, with a missing file no error on delete', async () => {
    const b64 = Buffer.from([0, 1, 2, 250, 255]).toString('base64');
    await writeFileBase64('certs/x.bin', b64);
    expect(await fileExists('certs/x.bin')).toBe(true);
    expect(await readFileBase64('certs/x.bin')).toBe(b64);
    await deleteFile('certs/x.bin');
    await deleteFile('certs/x.bin');
    expect(await fileExists('certs/x.bin')).toBe(false);
    await expect(readFileBase64('certs/x.bin')).rejects.toThrow('ENOENT');
  });
});

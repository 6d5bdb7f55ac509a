"""Draws the app's icon: a white V on the brand colour. Run: python3 scripts/make-icon.py"""
import struct
import sys
import zlib

BRAND = (0xB4, 0x44, 0x1C)
WHITE = (0xFF, 0xFF, 0xFF)


def pixel(x, y, size):
    # Two strokes from the top corners meeting at the bottom middle.
    u, v = x / size, y / size
    if not (0.22 <= v <= 0.78):
        return BRAND
    t = (v - 0.22) / 0.56
    left = 0.22 + t * 0.28
    right = 0.78 - t * 0.28
    width = 0.09
    return WHITE if abs(u - left) < width or abs(u - right) < width else BRAND


def png(size):
    rows = b''.join(b'\x00' + bytes(c for x in range(size) for c in pixel(x, y, size)) for y in range(size))
    chunk = lambda kind, data: struct.pack('>I', len(data)) + kind + data + struct.pack('>I', zlib.crc32(kind + data))
    header = struct.pack('>IIBBBBB', size, size, 8, 2, 0, 0, 0)
    return b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', header) + chunk(b'IDAT', zlib.compress(rows, 9)) + chunk(b'IEND', b'')


if __name__ == '__main__':
    for name, size in (('assets/icon.png', 1024), ('assets/favicon.png', 48)):
        with open(name, 'wb') as out:
            out.write(png(size))
    sys.stdout.write('assets/icon.png, assets/favicon.png\n')

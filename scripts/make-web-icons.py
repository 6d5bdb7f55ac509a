"""Draws the web app's icons from the app icon's V. Run: python3 scripts/make-web-icons.py"""
import importlib.util
import os
import struct
import sys
import zlib

HERE = os.path.dirname(os.path.abspath(__file__))
spec = importlib.util.spec_from_file_location('make_icon', os.path.join(HERE, 'make-icon.py'))
icon = importlib.util.module_from_spec(spec)
spec.loader.exec_module(icon)

# A maskable icon may be cut to any shape that holds the middle 80 % circle; the V is drawn
# smaller so that its top corners stay inside it.
MASKABLE_SCALE = 0.7


def maskable(x, y, size):
    centre = size / 2
    return icon.pixel(centre + (x - centre) / MASKABLE_SCALE, centre + (y - centre) / MASKABLE_SCALE, size)


def png(size, pixel):
    rows = b''.join(b'\x00' + bytes(c for x in range(size) for c in pixel(x, y, size)) for y in range(size))
    chunk = lambda kind, data: struct.pack('>I', len(data)) + kind + data + struct.pack('>I', zlib.crc32(kind + data))
    header = struct.pack('>IIBBBBB', size, size, 8, 2, 0, 0, 0)
    return b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', header) + chunk(b'IDAT', zlib.compress(rows, 9)) + chunk(b'IEND', b'')


if __name__ == '__main__':
    written = []
    for size in (192, 512):
        for name, pixel in (('icon', icon.pixel), ('maskable', maskable)):
            path = os.path.join('public', 'icons', f'{name}-{size}.png')
            with open(path, 'wb') as out:
                out.write(png(size, pixel))
            written.append(path)
    sys.stdout.write(', '.join(written) + '\n')

"""Writes the offer alert sound: four alternating high beeps, then a pause, made to loop.

Run: python3 scripts/make-offer-sound.py
The output is the same on every run, so the committed file can be checked against it.
"""
import math
import os
import struct
import sys
import wave

RATE = 22050
PEAK = 0.92  # of full scale: loud, with headroom so rounding never clips
LOW_HZ = 880.0
HIGH_HZ = 1320.0
BEEP_S = 0.15
GAP_S = 0.05
PAUSE_S = 0.4
FADE_S = 0.008  # short raised-cosine edges keep the beeps from clicking
OUT = os.path.join(os.path.dirname(os.path.abspath(__file__)), '..', 'assets', 'sounds', 'offer.wav')


def beep(freq):
    count = int(BEEP_S * RATE)
    fade = int(FADE_S * RATE)
    samples = []
    for n in range(count):
        t = n / RATE
        # A touch of the second harmonic carries better through a small phone speaker.
        value = math.sin(2 * math.pi * freq * t) + 0.25 * math.sin(4 * math.pi * freq * t)
        edge = min(n, count - 1 - n)
        if edge < fade:
            value *= 0.5 - 0.5 * math.cos(math.pi * edge / fade)
        samples.append(value)
    return samples


def silence(seconds):
    return [0.0] * int(seconds * RATE)


def alert():
    samples = []
    for freq in (LOW_HZ, HIGH_HZ, LOW_HZ, HIGH_HZ):
        samples += beep(freq) + silence(GAP_S)
    # The trailing silence is the pause between repeats when the player loops.
    samples += silence(PAUSE_S - GAP_S)
    loudest = max(abs(s) for s in samples)
    return [round(s / loudest * PEAK * 32767) for s in samples]


def main():
    samples = alert()
    os.makedirs(os.path.dirname(OUT), exist_ok=True)
    with wave.open(OUT, 'wb') as out:
        out.setnchannels(1)
        out.setsampwidth(2)
        out.setframerate(RATE)
        out.writeframes(struct.pack('<%dh' % len(samples), *samples))
    sys.stdout.write('%s: %.2f s\n' % (os.path.relpath(OUT), len(samples) / RATE))


if __name__ == '__main__':
    main()

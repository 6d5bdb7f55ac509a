#!/usr/bin/env bash
# A rider's whole road against a running simulator, with curl, printing each request and
# answer: sign-in, profile, approval, shift, offer, accept, the job's steps and delivery.
# Usage: scripts/demo-flow.sh [localhost:8080]
set -euo pipefail
HOST=${1:-localhost:8080}
SLUG=mama-put
PHONE=08031112222
SIGNIN="http://$SLUG.$HOST/api/v1/dispatch/driver"
CONTROL="http://$HOST/control"
now() { date -u +%Y-%m-%dT%H:%M:%S.000Z; }

call() { # method url [curl args...]: prints the request and the answer, keeps the body
  local method=$1 url=$2
  shift 2
  printf '\n> %s %s\n' "$method" "$url" >&2
  local out
  out=$(curl -sS -X "$method" -w '\n%{http_code}' "$@" "$url")
  BODY=$(printf '%s' "$out" | sed '$d')
  STATUS=$(printf '%s' "$out" | tail -n 1)
  printf '< %s %s\n' "$STATUS" "$BODY" >&2
}
json() { call POST "$1" -H 'Content-Type: application/json' -d "$2" "${@:3}"; }

json "$SIGNIN/auth/code/" "{\"phone\": \"$PHONE\", \"join_code\": \"mama-put-7K3Q9P\"}"
call GET "$CONTROL/lastCode?slug=$SLUG&phone=$PHONE"
CODE=$(jq -r .code <<<"$BODY")
json "$SIGNIN/auth/verify/" "{\"phone\": \"$PHONE\", \"code\": \"$CODE\", \"join_code\": \"mama-put-7K3Q9P\", \"full_name\": \"Ada Obi\", \"device_name\": \"Velodi\", \"device_kind\": \"android\"}"
DEVICE=$(jq -r .device_id <<<"$BODY")
ONBOARDING=$(jq -r .onboarding_token <<<"$BODY")
AUTH=(-H "Authorization: Driver $ONBOARDING" -H "X-Marlox-Device: $DEVICE")

photo=$(mktemp --suffix=.jpg)
printf '\xff\xd8\xff\xe0demo\xff\xd9' >"$photo"
call POST "$SIGNIN/onboarding/profile/" "${AUTH[@]}" -F full_name="Ada Obi" -F id_kind=nin -F id_number=12345678901 \
  -F vehicle_kind=motorbike -F vehicle_plate=LAG-123-AB -F vehicle_colour=red -F "selfie=@$photo" -F "id_document=@$photo"
json "$SIGNIN/onboarding/token/" '{}' "${AUTH[@]}"
json "$CONTROL/approveDriver" "{\"slug\": \"$SLUG\", \"phone\": \"$PHONE\"}"
call GET "$SIGNIN/onboarding/" "${AUTH[@]}"
json "$SIGNIN/onboarding/token/" '{}' "${AUTH[@]}"
API=$(jq -r .api_base <<<"$BODY")
DRIVER=(-H "Authorization: Bearer $(jq -r .token <<<"$BODY")" -H "X-Marlox-Device: $DEVICE")

json "${API}shift/start/" '{}' "${DRIVER[@]}"
json "${API}shift/online/" '{"online": true}' "${DRIVER[@]}"
json "$CONTROL/createOrder" "{\"slug\": \"$SLUG\", \"codKobo\": 450000, \"deliveryCode\": \"4821\"}"
JOB=$(jq -r .id <<<"$BODY")
json "$CONTROL/offer" "{\"slug\": \"$SLUG\", \"job\": \"$JOB\", \"phone\": \"$PHONE\", \"seconds\": 60}"
call GET "${API}offers/" "${DRIVER[@]}"
OFFER=$(jq -r '.results[0].id' <<<"$BODY")
json "${API}offers/$OFFER/accept/" "{\"client_at\": \"$(now)\"}" "${DRIVER[@]}"
json "$CONTROL/markReady" "{\"slug\": \"$SLUG\", \"job\": \"$JOB\"}"
for step in collected arrived call; do
  json "${API}jobs/$JOB/$step/" "{\"client_at\": \"$(now)\"}" "${DRIVER[@]}"
done
json "${API}jobs/$JOB/delivered/" "{\"code\": \"1111\", \"cod_kobo\": 450000, \"client_at\": \"$(now)\"}" "${DRIVER[@]}"
json "${API}jobs/$JOB/delivered/" "{\"code\": \"4821\", \"cod_kobo\": 450000, \"client_at\": \"$(now)\"}" "${DRIVER[@]}"
call GET "${API}cash/" "${DRIVER[@]}"
call GET "${API}me/" "${DRIVER[@]}"
rm -f "$photo"

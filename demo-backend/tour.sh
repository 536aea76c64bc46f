#!/bin/bash
# A tour of every endpoint with curl. Needs: curl, openssl, jq-free (python3 for small JSON picks).
# Run against a back end started with DEMO_FIXED_CAPTCHA=ABC12 (see README): DEMO_FIXED_CAPTCHA=ABC12 npm run demo-backend
TMP=$(mktemp -d)
P=${DEMO_PORT:-8787}; P2=${DEMO_PORT2:-8788}
B=http://127.0.0.1:$P/v1
D=$(printf 'a%.0s' {1..64})
KEY=$(node -p "require('./settings/read').readBuildSettings(process.env).NIMBRA_PAYLOAD_KEY" | tr -d '\n' | xxd -p -c 64)
enc() { IV=$(openssl rand -hex 16); { echo -n "$IV" | xxd -r -p; printf '%s' "$1" | openssl enc -aes-256-cbc -K "$KEY" -iv "$IV"; } | base64 -w0; }
dec() { printf '%s' "$1" | base64 -d > "$TMP/p.bin"; IV=$(head -c16 "$TMP/p.bin" | xxd -p); tail -c +17 "$TMP/p.bin" | openssl enc -d -aes-256-cbc -K "$KEY" -iv "$IV"; }
j() { python3 -c "import json,sys; d=json.load(sys.stdin); print(eval(sys.argv[1]))" "$1"; }
H=(-H "Device-Id: $D" -H 'content-type: application/json' -H 'accept: application/json' -H 'locale: en')
show() { echo; echo "\$ $*"; "$@" ; echo; }
DEV='{"device_id":"'$D'","platform":"android","build_number":"1","model":"Pixel 7","serial":"x","product":"panther","os_version":"14","manufacturer":"Google","brand":"google","fcm_token":null}'

show curl -s -o "$TMP/captcha.png" -w '%{http_code} %{content_type} %{size_download} bytes\n' -H "Device-Id: $D" $B/captcha/generate
show curl -s "${H[@]}" -X POST $B/auth/login/nimbra -d '{"username":"demo","password":"demo1234","captcha":"ABC12","device":'"$DEV"'}'
T=$(curl -s "${H[@]}" -X POST $B/auth/login/nimbra -d '{"username":"demo","password":"demo1234","captcha":"ABC12","device":'"$DEV"'}' | j 'd["data"]["token"]["access_token"]')
A=(-H "authorization: Bearer $T")
show curl -s "${H[@]}" -X POST $B/auth/register/nimbra --data-raw "$(enc '{"username":"tour_user","password":"secret99","captcha":"ABC12","email":"tour@example.com","device":'"$DEV"'}')"
show curl -s "${H[@]}" $B/device/accounts
show curl -s "${H[@]}" -X POST $B/auth/login-by-device --data-raw "$(enc '{"username":"tour_user","captcha":"ABC12","device":'"$DEV"'}')"
show curl -s "${H[@]}" "${A[@]}" $B/auth/account
show curl -s "${H[@]}" -H 'locale: fa' $B/auth/account
show curl -s "${H[@]}" -X POST $B/auth/recovery/send-email -d '{"email":"trial@example.com","captcha":"ABC12"}'
CODE=$(curl -s http://127.0.0.1:$P/admin/state | j 'd["data"]["outbox"][0]["body"].split(": ")[1].split(" ")[0]')
show curl -s "${H[@]}" -X POST $B/auth/recovery/reset-password -d '{"verification_code":"'$CODE'","new_password":"demo1234","email":"trial@example.com"}'
show sh -c "curl -s ${H[*]@Q} ${A[*]@Q} $B/locations/all | head -c 700"
CFG=$(curl -s "${H[@]}" "${A[@]}" $B/locations/all | j 'd["data"][2]["servers"][0]["config"]')
echo; echo "decrypted config of server 301:"; dec "$CFG"; echo
show curl -s "${H[@]}" "${A[@]}" -X POST $B/servers/101/connected
show curl -s "${H[@]}" "${A[@]}" -X POST $B/servers/101/bandwidth_usages -d '{"download_bytes":3145728,"upload_bytes":40960,"fcm_token":null}'
show curl -s "${H[@]}" "${A[@]}" -X DELETE $B/servers/101/disconnected
show sh -c "curl -s ${H[*]@Q} $B/brand/nimbra | head -c 600"
show curl -s "${H[@]}" $B/applications
show curl -s "${H[@]}" "${A[@]}" $B/notifications
show curl -s "${H[@]}" "${A[@]}" -X POST $B/notifications/3/seen
show sh -c "curl -s ${H[*]@Q} ${A[*]@Q} '$B/account/payments?page=3'"
show curl -s "${H[@]}" "${A[@]}" $B/account/payments/2
show curl -s "${H[@]}" "${A[@]}" $B/account/payments/card-to-card/create/2
show curl -s -H "Device-Id: $D" "${A[@]}" -X POST $B/account/payments/card-to-card/store -F receipt=@"$TMP/captcha.png" -F service_id=2 -F source=nimbra_app -F username=demo -F tracking_code=778899 -F card_last4=4321 -F full_name=4321
show curl -s -H "Device-Id: $D" "${A[@]}" -X POST $B/account/payments/card-to-card/store -F receipt=@/etc/hostname\;type=image/png -F service_id=2 -F tracking_code=1 -F card_last4=4321
show curl -s -X POST http://127.0.0.1:$P/admin/faults -H 'content-type: application/json' -d '{"port":'$P2',"mode":"error"}'
show curl -s http://127.0.0.1:$P2/v1/brand/nimbra
show curl -s -X POST http://127.0.0.1:$P/admin/faults -H 'content-type: application/json' -d '{"port":'$P2',"mode":"refuse"}'
show curl -sS http://127.0.0.1:$P2/v1/brand/nimbra
show curl -s -X POST http://127.0.0.1:$P/admin/faults -H 'content-type: application/json' -d '{"port":'$P2',"mode":"none"}'
show curl -s -X POST http://127.0.0.1:$P/admin/accounts/tour_user/state -H 'content-type: application/json' -d '{"state":"disabled"}'
show curl -s -o /dev/null -w '%{http_code}\n' http://127.0.0.1:$P/generate_204
show curl -s -o /dev/null -w '%{http_code} %{content_type}\n' http://127.0.0.1:$P/admin
show curl -s "${H[@]}" "${A[@]}" -X POST $B/auth/logout
show curl -s "${H[@]}" "${A[@]}" $B/auth/account

// Package tunnelcore is the app's binding to the tunnel core, built into tunnelcore.aar by gomobile.
// Only gomobile-friendly signatures cross to Kotlin (strings, int64, error, a struct of int64s): the core
// runs in this process, so the app needs nothing but start, stop, traffic totals and a delay probe from it.
//
// No API server is ever started: the core's command server reads its gRPC server after unlocking while
// Close sets it to nil, so a quick stop after a start could bring the whole app down. The totals are read
// from the core's own counters instead.
package tunnelcore

import (
	"bytes"
	"context"
	"encoding/json"
	"errors"
	"io"
	"net"
	"net/http"
	"os"
	"sync"
	"time"
)

const unreachable int64 = -1

// The proxy outbound's tag in every configuration the app builds.
const proxyTag = "proxy"

var (
	mu      sync.Mutex
	running *coreInstance
)

// Traffic is what the tunnel has carried through the proxy since it started, in bytes.
type Traffic struct {
	Uplink   int64
	Downlink int64
}

// SetAssetDir points the core at the app's own files folder, the only place it may read
// geoip/geosite files from on Android.
func SetAssetDir(path string) error {
	return os.Setenv(assetVariable, path)
}

// Start replaces the running tunnel core, if any, with one built from configJSON. The old one is stopped
// first: both would claim the same local port. The configuration's one SOCKS inbound is the forwarder's
// way in; it is held to loopback and to the account given here, made afresh for each start, so that other
// apps on the phone cannot use it. Every other inbound and any API section are left out.
func Start(configJSON, socksUser, socksPass string) error {
	config, err := tunnelConfig(configJSON, socksUser, socksPass)
	if err != nil {
		return err
	}
	mu.Lock()
	defer mu.Unlock()
	stopLocked()
	instance, err := loadInstance(bytes.NewReader(config))
	if err != nil {
		return err
	}
	if err := instance.Start(); err != nil {
		instance.Close()
		return err
	}
	running = instance
	return nil
}

// Stop ends the tunnel core; nothing running is not an error.
func Stop() error {
	mu.Lock()
	defer mu.Unlock()
	return stopLocked()
}

func stopLocked() error {
	if running == nil {
		return nil
	}
	err := running.Close()
	running = nil
	return err
}

// Totals is the running tunnel's traffic through the proxy so far; zero when nothing runs.
func Totals() *Traffic {
	mu.Lock()
	defer mu.Unlock()
	if running == nil {
		return &Traffic{}
	}
	prefix := "outbound>>>" + proxyTag + ">>>traffic>>>"
	return &Traffic{
		Uplink:   counterValue(running, prefix+"uplink"),
		Downlink: counterValue(running, prefix+"downlink"),
	}
}

type fields = map[string]json.RawMessage

func tunnelConfig(configJSON, socksUser, socksPass string) ([]byte, error) {
	if socksUser == "" || socksPass == "" {
		return nil, errors.New("the local SOCKS inbound needs an account")
	}
	var config fields
	if err := json.Unmarshal([]byte(configJSON), &config); err != nil {
		return nil, err
	}
	var inbounds []fields
	if raw, ok := config["inbounds"]; ok {
		if err := json.Unmarshal(raw, &inbounds); err != nil {
			return nil, err
		}
	}
	var socks fields
	for _, inbound := range inbounds {
		var protocol string
		_ = json.Unmarshal(inbound["protocol"], &protocol)
		if protocol == "socks" {
			socks = inbound
			break
		}
	}
	if socks == nil {
		return nil, errors.New("the configuration has no SOCKS inbound")
	}
	settings := map[string]interface{}{}
	if raw, ok := socks["settings"]; ok {
		if err := json.Unmarshal(raw, &settings); err != nil {
			return nil, err
		}
	}
	settings["auth"] = "password"
	settings["accounts"] = []map[string]string{{"user": socksUser, "pass": socksPass}}
	settings["ip"] = "127.0.0.1"
	socks["settings"] = mustJSON(settings)
	socks["listen"] = mustJSON("127.0.0.1")
	config["inbounds"] = mustJSON([]fields{socks})

	delete(config, "api")
	dropAPIRules(config)
	config["stats"] = mustJSON(map[string]interface{}{})
	config["policy"] = mustJSON(map[string]interface{}{
		"system": map[string]bool{"statsOutboundUplink": true, "statsOutboundDownlink": true},
	})
	return json.Marshal(config)
}

// A rule that sends to the API outbound names a tag that no longer exists.
func dropAPIRules(config fields) {
	var routing fields
	if json.Unmarshal(config["routing"], &routing) != nil || routing == nil {
		return
	}
	var rules []fields
	if json.Unmarshal(routing["rules"], &rules) != nil {
		return
	}
	kept := rules[:0]
	for _, rule := range rules {
		var tag string
		_ = json.Unmarshal(rule["outboundTag"], &tag)
		if tag != "api" {
			kept = append(kept, rule)
		}
	}
	routing["rules"] = mustJSON(kept)
	config["routing"] = mustJSON(routing)
}

func mustJSON(value interface{}) json.RawMessage {
	text, err := json.Marshal(value)
	if err != nil {
		panic(err)
	}
	return text
}

// MeasureDelay is the whole milliseconds from sending a GET for url through the configuration's
// proxy to the end of a 200 or 204 answer, or -1. It runs its own short-lived core, so it never
// touches the tunnel. Any failure answers -1; a refused connection does so once the core has given up
// redialling (about 2 s).
func MeasureDelay(configJSON, url string, timeoutMs int64) int64 {
	if timeoutMs <= 0 {
		return unreachable
	}
	config, err := probeConfig(configJSON)
	if err != nil {
		return unreachable
	}
	instance, err := loadInstance(bytes.NewReader(config))
	if err != nil {
		return unreachable
	}
	if err := instance.Start(); err != nil {
		instance.Close()
		return unreachable
	}
	defer instance.Close()

	ctx, cancel := context.WithTimeout(context.Background(), time.Duration(timeoutMs)*time.Millisecond)
	defer cancel()
	client := &http.Client{
		Transport: &http.Transport{
			// Straight into the core's routing (to the proxy outbound), never through the device's proxy.
			Proxy: nil,
			DialContext: func(ctx context.Context, _, address string) (net.Conn, error) {
				return dialThrough(ctx, instance, address)
			},
			DisableKeepAlives: true,
		},
		// A redirect is not the answer asked for.
		CheckRedirect: func(*http.Request, []*http.Request) error { return http.ErrUseLastResponse },
	}
	request, err := http.NewRequestWithContext(ctx, http.MethodGet, url, nil)
	if err != nil {
		return unreachable
	}
	started := time.Now()
	response, err := client.Do(request)
	if err != nil {
		return unreachable
	}
	defer response.Body.Close()
	// A proxy that drops the connection mid-answer has not delivered it.
	if _, err := io.Copy(io.Discard, response.Body); err != nil {
		return unreachable
	}
	if response.StatusCode != http.StatusOK && response.StatusCode != http.StatusNoContent {
		return unreachable
	}
	return time.Since(started).Milliseconds()
}

// The tunnel may be running from this same configuration, so its inbound ports are taken; the probe
// dials into the core directly and needs none of them, nor an API server or counters.
func probeConfig(configJSON string) ([]byte, error) {
	var config fields
	if err := json.Unmarshal([]byte(configJSON), &config); err != nil {
		return nil, err
	}
	for _, section := range []string{"inbounds", "api", "stats", "policy"} {
		delete(config, section)
	}
	dropAPIRules(config)
	return json.Marshal(config)
}

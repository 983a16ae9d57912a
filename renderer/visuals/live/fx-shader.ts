// The effect chain as one GLSL ES 1.0 fragment program over a full-screen strip.

export const fxVertexSource = `
attribute vec2 aPos;
varying vec2 vUv;
void main() {
  vUv = (aPos + 1.0) * 0.5;
  gl_Position = vec4(aPos, 0.0, 1.0);
}
`;

/**
 * Coordinates are bent first (kaleidoscope, tunnel, warp, bass zoom), then the video is sampled
 * and its colour is worked on, so the order of the steps is part of the look. Each effect is
 * scaled by uIntensity: at 0 the coordinates stay put, the channel split is 0 and the added glows
 * vanish. With uKaleido 1 and pulse 1 the amount is 1.1, clamped to 1, giving 10 segments of 36
 * degrees. With uFill below 0.5, pixels outside uRect return black early. uPrev is read at 0.985
 * of the distance from the centre, so trails grow outward. uRes.y must not be 0, since it divides.
 */
export const fxFragmentSource = `
precision highp float;
varying vec2 vUv;
uniform sampler2D uVideo;
uniform sampler2D uPrev;
uniform vec2 uRes;
uniform float uTime;
uniform float uBass;
uniform float uMid;
uniform float uHigh;
uniform float uRms;
uniform float uIntensity;
uniform float uKaleido;
uniform float uWarp;
uniform float uRgbSplit;
uniform float uFeedback;
uniform float uTunnel;
uniform float uHue;
uniform float uHueSpeed;
uniform float uSaturate;
uniform float uAudioReact;
uniform vec4 uRect;
uniform vec2 uCover;
uniform float uFill;

const float PI = 3.14159265358979;

vec2 kaleido(vec2 uv, float amount) {
  float segments = 1.0 + 9.0 * clamp(amount, 0.0, 1.0);
  vec2 p = uv * 2.0 - 1.0;
  float a = atan(p.y, p.x);
  float r = length(p);
  float slice = 2.0 * PI / max(segments, 1.0);
  a = mod(a, slice);
  a = abs(a - slice * 0.5);
  return vec2(cos(a), sin(a)) * r * 0.5 + 0.5;
}

vec2 tunnel(vec2 uv, float amount, float t) {
  vec2 p = uv * 2.0 - 1.0;
  float r = length(p) + 0.0001;
  float a = atan(p.y, p.x);
  vec2 polar = vec2(a / (2.0 * PI) + 0.04 * t, 0.18 / r + 0.08 * t);
  return fract(mix(uv, polar, amount));
}

vec3 hueRotate(vec3 c, float angle) {
  float y = dot(c, vec3(0.299, 0.587, 0.114));
  float i = dot(c, vec3(0.596, -0.274, -0.322));
  float q = dot(c, vec3(0.211, -0.523, 0.312));
  float cs = cos(angle);
  float sn = sin(angle);
  float i2 = i * cs - q * sn;
  float q2 = i * sn + q * cs;
  return vec3(y + 0.956 * i2 + 0.621 * q2, y - 0.272 * i2 - 0.647 * q2, y - 1.107 * i2 + 1.705 * q2);
}

void main() {
  float I = uIntensity;
  float t = uTime;
  float pulse = clamp(uBass * uAudioReact, 0.0, 1.5);
  float midHit = clamp(uMid * uAudioReact, 0.0, 1.5);
  float highHit = clamp(uHigh * uAudioReact, 0.0, 1.5);
  float body = clamp(uRms * uAudioReact, 0.0, 1.5);

  vec2 uv = vUv;
  if (uFill < 0.5) {
    vec2 local = (vUv - uRect.xy) / max(uRect.zw, vec2(0.0001));
    if (local.x < -0.001 || local.y < -0.001 || local.x > 1.001 || local.y > 1.001) {
      gl_FragColor = vec4(0.0, 0.0, 0.0, 1.0);
      return;
    }
    uv = clamp(local, 0.0, 1.0);
  }

  uv = mix(uv, kaleido(uv, uKaleido * (0.55 + 0.55 * pulse)), I);
  uv = mix(uv, tunnel(uv, uTunnel * (0.55 + 0.55 * midHit), t), I * uTunnel);

  float w = uWarp * (0.45 + 1.1 * pulse) * I;
  float drift = uWarp * I;
  uv.x += sin(14.0 * uv.y + 1.8 * t) * w * 0.055;
  uv.y += cos(11.0 * uv.x - 1.4 * t) * w * 0.05;
  uv.x += sin(6.5 * uv.y + 0.55 * t + midHit) * drift * 0.04;
  uv.y += cos(5.2 * uv.x - 0.4 * t) * drift * 0.035;
  uv.x += sin(9.0 * (uv.x + uv.y) + 0.7 * t) * drift * 0.02;

  uv += (uv - 0.5) * pulse * 0.085 * I;

  vec2 s = uFill > 0.5 ? clamp((uv - 0.5) * uCover + 0.5, 0.0, 1.0) : clamp(uv, 0.0, 1.0);

  float d = uRgbSplit * (0.35 + 0.85 * highHit) * I * 0.018;
  vec2 dir = vec2(0.8, 0.2);
  vec3 col = vec3(
    texture2D(uVideo, clamp(s + dir * d, 0.0, 1.0)).r,
    texture2D(uVideo, s).g,
    texture2D(uVideo, clamp(s - dir * d, 0.0, 1.0)).b);

  float angle = (uHue / 360.0 * 2.0 * PI + t * uHueSpeed * (1.0 + 1.4 * midHit)) * I;
  col = hueRotate(col, angle);

  float luma = dot(col, vec3(0.299, 0.587, 0.114));
  col = mix(vec3(luma), col, mix(1.0, uSaturate + 0.65 * highHit, I));

  vec3 prev = texture2D(uPrev, (uv - 0.5) * 0.985 + 0.5).rgb;
  float fb = uFeedback * (0.4 + 0.7 * body) * I;
  col = mix(col, prev * vec3(0.95, 0.88, 1.05) + col * 0.35, fb);

  float dist = length((vUv - 0.5) * vec2(uRes.x / uRes.y, 1.0));
  float v = 1.0 - smoothstep(0.35, 1.15, dist);
  col *= mix(1.0, v, 0.35 * I);

  float f = sin(48.0 * vUv.x + 0.3 * t) * sin(37.0 * vUv.y - 0.22 * t);
  f = pow(max(f, 0.0), 4.0);
  col += vec3(0.55, 0.7, 0.35) * f * pulse * I * 0.22;

  col += vec3(0.45, 0.14, 0.7) * pulse * I * 0.32;
  col += vec3(0.12, 0.45, 1.0) * highHit * I * 0.18;
  col += vec3(0.2, 0.9, 0.55) * midHit * I * 0.08;

  gl_FragColor = vec4(clamp(col, 0.0, 1.0), 1.0);
}
`;

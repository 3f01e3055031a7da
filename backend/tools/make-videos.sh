#!/bin/sh
# Renders the three short demo videos of picture-and-video posts (with a poster frame each) into
# backend/media/posts/. Needs ffmpeg with libx264, libfreetype and a CJK font; the output is committed,
# so nothing else ever needs ffmpeg.
set -eu
cd "$(dirname "$0")/../media/posts"
FONT=$(fc-match -f '%{file}' 'Noto Sans CJK SC:style=Regular')

# A gentle pentatonic phrase, one note every half second, each with a soft attack and decay.
melody() {
  # $1..$8: frequencies in Hz
  echo "0.25*sin(2*PI*t*(if(lt(mod(t,4),0.5),$1,if(lt(mod(t,4),1),$2,if(lt(mod(t,4),1.5),$3,if(lt(mod(t,4),2),$4,if(lt(mod(t,4),2.5),$5,if(lt(mod(t,4),3),$6,if(lt(mod(t,4),3.5),$7,$8)))))))))*(1-exp(-40*mod(t,0.5)))*exp(-2.5*mod(t,0.5))"
}

render() {
  # $1 number, $2 first colour, $3 second colour, $4 caption, $5 expression of the tune
  out="video-$1.mp4"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "gradients=s=480x270:c0=$2:c1=$3:duration=4:speed=0.02:rate=15" \
    -f lavfi -i "aevalsrc='$5':s=44100:d=4" \
    -vf "drawtext=fontfile=$FONT:text='$4':fontsize=34:fontcolor=white:borderw=2:bordercolor=0x00000055:x=(w-text_w)/2:y=h/2-30,drawtext=fontfile=$FONT:text='Velbrin 管友风采':fontsize=18:fontcolor=white:x=(w-text_w)/2:y=h/2+24" \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -b:v 280k -maxrate 320k -bufsize 640k \
    -c:a aac -b:a 48k -ac 1 -movflags +faststart -shortest "$out"
  ffmpeg -hide_banner -loglevel error -y -ss 1 -i "$out" -frames:v 1 -q:v 6 "video-$1.jpg"
}

render 01 0xf4a261 0xe9c46a '清晨练习《茉莉花》' "$(melody 329.63 329.63 392.00 440.00 523.25 523.25 440.00 392.00)"
render 02 0x2a9d8f 0x8ab17d '社区乐队合奏' "$(melody 392.00 440.00 392.00 329.63 293.66 329.63 392.00 293.66)"
render 03 0x6d597a 0xb56576 '民族音色试奏' "$(melody 293.66 329.63 392.00 440.00 392.00 329.63 293.66 261.63)"
ls -l video-*
